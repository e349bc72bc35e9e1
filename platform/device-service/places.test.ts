// Addresses typed on the calendar chooser's keyboards, Latin or Arabic, placed
// in the cities dataset; what cannot be placed gets a reason a screen can show.
import { describe, expect, it } from 'vitest';
import { arabicSkeleton, latinSkeleton } from './arabic-names.ts';
import { resolvePlace } from './places.ts';

describe('placing an address', () => {
  it.each([
    ['Sfax', 'Tunisia', 'Sfax', 'TN'],
    ['صفاقس', 'تونس', 'Sfax', 'TN'],
    ['تونس', 'تونس', 'Tunis', 'TN'],
    ['سوسة', 'TN', 'Sousse', 'TN'],
    ['القيروان', 'تونس', 'Kairouan', 'TN'],
    ['قابس', 'Tunisie', 'Gabès', 'TN'],
    ['بنزرت', 'تونس', 'Bizerte', 'TN'],
    ['الحمامات', 'تونس', 'Hammamet', 'TN'],
    ['الرياض', 'السعودية', 'Riyadh', 'SA'],
    ['جدة', 'المملكة العربية السعودية', 'Jeddah', 'SA'],
    ['مكة', 'السعوديه', 'Mecca', 'SA'],
    ['المدينة المنورة', 'SA', 'Medina', 'SA'],
    ['القاهرة', 'مصر', 'Cairo', 'EG'],
    ['الجيزة', 'مصر', 'Giza', 'EG'],
    ['الدار البيضاء', 'المغرب', 'Casablanca', 'MA'],
    ['مراكش', 'المغرب', 'Marrakesh', 'MA'],
    ['فاس', 'مغرب', 'Fès', 'MA'],
    ['وهران', 'الجزائر', 'Oran', 'DZ'],
    ['الجزائر', 'جزائر', 'Algiers', 'DZ'],
    ['عمان', 'الاردن', 'Amman', 'JO'],
    ['بيروت', 'لبنان', 'Beirut', 'LB'],
    ['طرابلس', 'لبنان', 'Tripoli', 'LB'],
    ['طرابلس', 'ليبيا', 'Tripoli', 'LY'],
    ['دبي', 'الإمارات', 'Dubai', 'AE'],
    ['باريس', 'فرنسا', 'Paris', 'FR'],
    ['مرسيليا', 'France', 'Marseille', 'FR'],
    ['إسطنبول', 'تركيا', 'Istanbul', 'TR'],
    // Vowel marks, hamza seats and a tatweel as an Arabic keyboard may type them.
    ['صَفَاقِس', 'تُونِس', 'Sfax', 'TN'],
    ['صفـاقس', 'تونس', 'Sfax', 'TN'],
  ])('%s, %s → %s', (city, country, name, code) => {
    const r = resolvePlace(city, country);
    expect(r).toMatchObject({ place: { name, country: code } });
  });

  it.each([
    ['Atlantis', 'TN', /^no city named "Atlantis" in TN \(Tunisia\) \/ لا توجد مدينة باسم «Atlantis» في تونس$/],
    ['مدينةلاوجودلها', 'تونس', /^no city named "مدينةلاوجودلها" in TN \(Tunisia\) \/ لا توجد مدينة باسم «مدينةلاوجودلها» في تونس$/],
    ['Sfax', 'Narnia', /^unknown country "Narnia" \/ بلد غير معروف: «Narnia»$/],
    ['صفاقس', 'بلاد العجائب', /^unknown country "بلاد العجائب" \/ بلد غير معروف/],
  ])('%s, %s cannot be placed, and says why in both languages', (city, country, why) => {
    const r = resolvePlace(city, country);
    expect('error' in r && r.error).toMatch(why);
  });

  it.each([
    ['صفاقس', 'Sfax'],
    ['سوسة', 'Sousse'],
    ['الحمامات', 'Hammamet'],
    ['جدة', 'Jeddah'],
    ['مراكش', 'Marrakech'],
    ['مراكش', 'Marrakesh'],
    ['الخرطوم', 'Khartoum'],
    ['قفصة', 'Gafsa'],
  ])('%s and %s come to one skeleton', (ar, latin) => {
    expect(arabicSkeleton(ar)).toBe(latinSkeleton(latin));
  });
});
