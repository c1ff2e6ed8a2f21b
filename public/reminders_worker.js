// Departure reminders in the web app's worker (imported by the generated sw.js). The page hands
// over its whole schedule on every change; a reminder is shown here only while no window of the
// app is in front (that window shows its own banner). The browser stops an idle worker, and with
// it these timers, so a closed page's reminder is best effort.
/* eslint-env serviceworker */
const timers = new Map();

function clearAll() {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
}

async function show(reminder) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((client) => client.visibilityState === 'visible')) return;
  if (Notification.permission !== 'granted') return;
  await self.registration.showNotification(reminder.title, {
    body: reminder.body,
    tag: reminder.key,
    lang: 'ar',
    dir: 'rtl',
    icon: '/icons/icon-192.png',
    data: reminder,
  });
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'tovu-reminders' || !Array.isArray(data.reminders)) return;
  clearAll();
  const now = Date.now();
  for (const reminder of data.reminders) {
    const wait = reminder.at - now;
    if (!(wait > 0) || wait > 2147483647) continue;
    timers.set(
      reminder.key,
      setTimeout(() => {
        timers.delete(reminder.key);
        void show(reminder);
      }, wait),
    );
  }
});

self.addEventListener('notificationclick', (event) => {
  const reminder = event.notification.data;
  event.notification.close();
  if (!reminder || typeof reminder.url !== 'string') return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        await open.focus();
        open.postMessage({ type: 'tovu-reminder-opened', reminder });
        return;
      }
      await self.clients.openWindow(reminder.url);
    })(),
  );
});
