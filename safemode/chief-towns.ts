// Where the built-in tables are computed for.
/** Chief town of each governorate value: [latitude, longitude]. */
export const CHIEF_TOWNS: Readonly<Record<string, readonly [number, number]>> = {
  sousse: [35.8256, 10.6369], // Sousse
  tunis: [36.8065, 10.1815], // Tunis
  ariana: [36.8625, 10.1956], // Ariana
  benarous: [36.7531, 10.2189], // Ben Arous
  monastir: [35.7643, 10.8113], // Monastir
  manouba: [36.8081, 10.0972], // Manouba
  zaghouan: [36.4029, 10.1429], // Zaghouan
  nabeul: [36.4561, 10.7376], // Nabeul
  mahdia: [35.5047, 11.0622], // Mahdia
  jandouba: [36.5011, 8.7802], // Jendouba
  beja: [36.7256, 9.1817], // Béja
  bizerte: [37.2744, 9.8739], // Bizerte
  siliana: [36.085, 9.3708], // Siliana
  tozeur: [33.9197, 8.1335], // Tozeur
  tataouine: [32.9297, 10.4518], // Tataouine
  kebili: [33.705, 8.969], // Kebili
  gafsa: [34.425, 8.7842], // Gafsa
  medenine: [33.3549, 10.5055], // Medenine
  kasserine: [35.1676, 8.8365], // Kasserine
  sfax: [34.7406, 10.7603], // Sfax
  gabes: [33.8815, 10.0982], // Gabès
  sidibouzid: [35.0382, 9.4849], // Sidi Bouzid
  kairouan: [35.6781, 10.0963], // Kairouan
  kef: [36.1822, 8.7148], // Le Kef
};
