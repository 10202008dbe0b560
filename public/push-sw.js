// Web push on the hosted backend: shows a call push while the app is in the background, and brings the
// app forward when it is opened. The page listens to pushes itself while it is in front.

self.addEventListener("push", (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const data = payload.data || {};
  const title = data.name ? `Appel de ${data.name}` : "Orvanne";
  const options = {
    body: "Touchez pour répondre",
    icon: data.image || undefined,
    data,
    requireInteraction: true,
  };
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((clients) => {
      // The page in front hears the push itself; a notification would ring twice.
      if (clients.some((client) => client.visibilityState === "visible")) return undefined;
      return self.registration.showNotification(title, options);
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((clients) => {
      const client = clients[0];
      if (client) {
        client.postMessage({ type: "orvanne-push-opened", data });
        return client.focus();
      }
      return self.clients.openWindow("/");
    }),
  );
});
