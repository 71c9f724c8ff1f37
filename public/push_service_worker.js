// Receives web pushes of the hosted push service. An open, visible app gets the message and
// shows it itself; otherwise the worker shows its notification part, as browsers require.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const visible = clients.filter((client) => client.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const client of visible) client.postMessage({ type: 'quenvil-push', payload });
        return undefined;
      }
      const notification = payload.notification || {};
      if (!notification.title && !notification.body) return undefined;
      return self.registration.showNotification(notification.title || '', {
        body: notification.body || '',
      });
    }),
  );
});
