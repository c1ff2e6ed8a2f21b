/*
 * Turns a ShareView into Arabic display texts and renders them as a complete HTML page. shareTexts
 * does the wording, including the time zone and elapsed time, and sharePage places the result in
 * markup. On a live page the inline script then fetches the page's own path plus "/live" and
 * writes the texts it gets into the elements whose data-k matches each key. So the field names of
 * ShareTexts, the data-k values and the script have to change together.
 */
import { createHash } from 'node:crypto';
import type { ShareView } from './share.js';

export const ENDED_TEXT = 'انتهت مشاركة هذه الرحلة';
export const CANCELLED_TEXT = 'تم إلغاء هذه الرحلة';

/** What the page and its JSON show: texts only, already worded. */
export type ShareTexts =
  | {
      live: true;
      from: string;
      to: string;
      departure: string;
      state: string;
      driver: string;
      riders: string;
      /**
       * Null unless the trip is on the road; the row is then hidden, not removed.
       */
      since: string | null;
    }
  | { live: false; message: string };

// The app's light and dark theme colours (src/core/theme/tovu_theme.ts), each text AA on its ground.
const STYLE = `:root{color-scheme:light dark;--page:#F9FAFB;--card:#FFFFFF;--border:#E5E7EB;--text:#111827;--muted:#4B5563;--accent:#1E429F}
@media (prefers-color-scheme:dark){:root{--page:#111827;--card:#1F2937;--border:#374151;--text:#FFFFFF;--muted:#D1D5DB;--accent:#93C5FD}}
*{box-sizing:border-box}body{margin:0;background:var(--page);color:var(--text);font:16px/1.6 Tajawal,system-ui,sans-serif}
main{max-width:32rem;margin:0 auto;padding:1.5rem 1rem}h1{margin:0 0 .25rem;font-size:1.75rem;line-height:1.5;color:var(--accent)}
.lead{margin:0 0 1rem;color:var(--muted)}.card{background:var(--card);border:1px solid var(--border);border-radius:1rem;padding:1rem}
.state{margin:0 0 1rem;font-size:1.2rem;font-weight:700;line-height:1.6;color:var(--accent)}
dl{margin:0}dl div{display:flex;gap:1rem;padding:.375rem 0;border-top:1px solid var(--border)}
dt{color:var(--muted);min-width:7.5rem}dd{margin:0;font-weight:700}
[hidden]{display:none}.end{font-size:1.2rem;font-weight:700;line-height:1.6}.note{color:var(--muted);font-size:.9rem}`;

// Polls the page's JSON every 30 s and puts its texts in place; an ended link replaces the card.
const SCRIPT = `(function(){var u=location.pathname.replace(/\\/+$/,'')+'/live',t;
function put(k,v){var e=document.querySelector('[data-k="'+k+'"]');if(e)e.textContent=v}
function tick(){fetch(u,{cache:'no-store',credentials:'omit'}).then(function(r){return r.json()}).then(function(d){
if(!d.live){var m=document.getElementById('m'),p=document.createElement('p');p.className='end';p.textContent=d.message;
m.replaceChildren(p);clearInterval(t);return}
for(var k in d)if(k!=='live'&&k!=='since')put(k,d[k]);
document.getElementById('since').hidden=d.since===null;if(d.since!==null)put('since',d.since)}).catch(function(){})}
t=setInterval(tick,30000)})();`;

/**
 * A CSP hash covers the exact text between the tags, so STYLE and SCRIPT must be inlined without
 * added whitespace. Hashing the same constants the page embeds keeps the policy in step when they
 * are edited.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Nothing but the inline style and script above, and fetches back to this backend. */
export const SHARE_PAGE_CSP = [
  "default-src 'none'",
  `style-src ${hashOf(STYLE)}`,
  `script-src ${hashOf(SCRIPT)}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function escape(text: string): string {
  // A single pass, so the ampersands it writes are not escaped again: "<" becomes "&#60;" and "&"
  // becomes "&#38;". The script needs no counterpart because it sets textContent.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** "05/03/2025" and "9:05 ص" in the given zone, as the app writes them. */
export function departureText(when: Date, timeZone: string): string {
  // Parts are looked up by type, so the locale's own order and separators don't matter. With h23
  // the hour runs from 00 to 23, which the 12-hour conversion below relies on.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(when)
      .map((part) => [part.type, part.value]),
  );
  const hour = Number(parts.hour);
  const marker = hour >= 12 ? 'م' : 'ص';
  // Hours 0 and 12 both show as 12, told apart by the marker; 21:05 becomes 9:05 with the evening
  // marker. The hour loses its leading zero by passing through Number, while the minutes stay two
  // digits.
  return `${parts.day}/${parts.month}/${parts.year} ${hour % 12 === 0 ? 12 : hour % 12}:${parts.minute} ${marker}`;
}

const minuteWord = (count: number) => (count >= 4 && count <= 10 ? 'دقائق' : 'دقيقة');

/** How long the trip has been on the road, in the words of the app's countdowns. */
export function elapsedText(ms: number): string {
  // Rounds down to whole minutes, and a start later than now counts as zero. For example,
  // 7,500,000 ms is 125 minutes, shown as 2 hours and 5 minutes.
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes === 0) return 'أقل من دقيقة';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${minutes} ${minuteWord(minutes)}`;
  if (rest === 0) return `${hours} ساعة`;
  return `${hours} ساعة و ${rest} ${minuteWord(rest)}`;
}

/**
 * The count is a sum of booked seats, not of bookings. One and two have words of their own without
 * a digit, 3 to 10 take the plural, and zero or 11 and up take the singular after the number.
 */
function ridersText(count: number): string {
  if (count === 1) return 'راكب';
  if (count === 2) return 'راكبين';
  if (count >= 3 && count <= 10) return `${count} ركاب`;
  return `${count} راكب`;
}

export function shareTexts(view: ShareView, now: Date, timeZone: string): ShareTexts {
  if (view.kind === 'cancelled') return { live: false, message: CANCELLED_TEXT };
  if (view.kind === 'ended') return { live: false, message: ENDED_TEXT };
  // Only a live view reaches this point. The elapsed time is fixed at the moment of the call, so
  // on an open page it moves on only with each poll.
  return {
    live: true,
    from: view.from,
    to: view.to,
    departure: departureText(view.departure, timeZone),
    state: view.state,
    driver: view.driverFirstName || '—',
    riders: ridersText(view.riders),
    since: view.startedAt ? elapsedText(now.getTime() - view.startedAt.getTime()) : null,
  };
}

function row(label: string, key: string, value: string, attributes = ''): string {
  // Only the value is escaped. Label, key and attributes go into the markup as they are, so they
  // must stay constants from this code.
  return `<div${attributes}><dt>${label}</dt><dd data-k="${key}">${escape(value)}</dd></div>`;
}

/** The whole page: readable as it arrives, the script only keeps it current. */
export function sharePage(texts: ShareTexts): string {
  // The elapsed-time row is rendered even when there is nothing to show, because the script looks
  // it up by id on each poll and reveals it once the trip starts.
  const body = texts.live
    ? `<div class="card"><p class="state" data-k="state">${escape(texts.state)}</p><dl>` +
      row('من', 'from', texts.from) +
      row('إلى', 'to', texts.to) +
      row('موعد المغادرة', 'departure', texts.departure) +
      row('السائق', 'driver', texts.driver) +
      row('عدد الركاب', 'riders', texts.riders) +
      row('منذ بدء الرحلة', 'since', texts.since ?? '', texts.since === null ? ' id="since" hidden' : ' id="since"') +
      `</dl></div><p class="note">تتحدّث هذه الصفحة تلقائياً كل 30 ثانية.</p>`
    : `<p class="end">${escape(texts.message)}</p>`;
  // An ended or cancelled page carries no script, since there is nothing left to poll; a live one
  // that ends has its "m" container emptied and filled with the message.
  return (
    '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<meta name="robots" content="noindex"><title>رحلة على توفو</title>' +
    `<style>${STYLE}</style></head><body><main><h1>توفو</h1><p class="lead">متابعة رحلة مباشرة</p>` +
    `<div id="m">${body}</div></main>` +
    (texts.live ? `<script>${SCRIPT}</script>` : '') +
    '</body></html>'
  );
}
