// One mosque's public page and calendar feed: on or off (off until its admin turns it on), the
// mosque's time zone, and, while on, the page's address and its QR code. The page's id is drawn here
// at random once and kept, so the printed QR code stays good when the page is turned off and on.
import QRCode from 'qrcode';
import type { CloudClient } from '../platform/cloud-client/index.ts';
import type { TextKey } from './texts.ts';

type Tr = (key: TextKey, vars?: Record<string, string | number>) => string;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const ID_FORM = /^[A-Za-z0-9_-]{16,64}$/;

/** 128 random bits, URL-safe: never derived from the login number or the mosque's name. */
export function drawPageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

/** Shows and edits the page of `mosque`; the returned function stops following it. */
export function followCongregation(cloud: CloudClient, mosque: string, tr: Tr, whyText: (e: unknown) => string): () => void {
  const form = $<HTMLFormElement>('congregationForm');
  const on = $<HTMLInputElement>('congregationOn');
  const zone = $<HTMLInputElement>('congregationZone');
  const note = $('congregationNote');
  const link = $<HTMLAnchorElement>('congregationLink');
  const qr = $<HTMLImageElement>('congregationQr');
  const zones = $('zoneList');
  if (!zones.childElementCount && typeof Intl.supportedValuesOf === 'function') {
    for (const z of Intl.supportedValuesOf('timeZone')) zones.append(new Option(z, z));
  }
  let entry: Record<string, unknown> = {};
  let shown = 0;
  note.textContent = '';

  const show = () => {
    const id = typeof entry.id === 'string' && ID_FORM.test(entry.id) ? entry.id : '';
    on.checked = entry.page === true;
    zone.value = typeof entry.timeZone === 'string' ? entry.timeZone : Intl.DateTimeFormat().resolvedOptions().timeZone;
    const address = on.checked && id ? `${location.origin}/m/${id}` : '';
    $('congregationLinkIs').hidden = !address;
    link.hidden = !address;
    link.textContent = address;
    link.href = address || '#';
    qr.hidden = true;
    $('congregationOffNote').hidden = !!address;
    const turn = ++shown;
    if (address) {
      void QRCode.toDataURL(address, { margin: 2, width: 240 }).then((url: string) => {
        if (turn !== shown) return;
        qr.src = url;
        qr.hidden = false;
      });
    }
  };

  const stop = cloud.onValue(`Congregation/${mosque}`, (v) => {
    entry = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    show();
  });

  const submit = async (e: Event) => {
    e.preventDefault();
    const z = zone.value.trim();
    if (!knownZone(z)) {
      note.textContent = tr('congregationBadZone', { zone: z });
      return;
    }
    const id = typeof entry.id === 'string' && ID_FORM.test(entry.id) ? entry.id : drawPageId();
    try {
      // The mosque's entry and the index the address is looked up in, in one write.
      await cloud.update('', { [`Congregation/${mosque}`]: { page: on.checked, id, timeZone: z }, [`Congregation-Ids/${id}`]: mosque });
      note.textContent = tr('congregationSaved');
    } catch (x) {
      note.textContent = whyText(x);
    }
  };
  form.addEventListener('submit', submit);
  return () => {
    stop();
    shown++;
    form.removeEventListener('submit', submit);
  };
}
