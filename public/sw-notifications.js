// Taps on the till's notifications: bring the till to the front and tell it which action was
// chosen ("SNOOZE" is told without bringing it forward). A till that is not open is opened
// with the action in its address.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const actionId = event.action || null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        if (actionId !== 'SNOOZE') await client.focus().catch(() => undefined);
        client.postMessage({ type: 'varnel-notification-response', actionId });
        return;
      }
      if (actionId === 'SNOOZE') return;
      await self.clients.openWindow('/?notification-action=' + encodeURIComponent(actionId || 'tap'));
    })(),
  );
});
