// Web push on the hosted backend: shows a call push while the app is closed or in the background, and
// brings the app forward when it is opened. The page in front rings by itself (it follows the call room).
// The texts are those of the devices' notifications (firebase/functions/src/callMessage.ts).

const CALL_BODY = "Touchez pour répondre";
/** Buzzes like a phone call where the device can (a browser plays no sound of its own for a push). */
const CALL_VIBRATION = [800, 400, 800, 400, 800, 400, 800];

function callTitle(name) {
  const trimmed = typeof name === "string" ? name.trim() : "";
  return trimmed === "" ? "Appel sur Orvanne" : `Appel de ${trimmed}`;
}

self.addEventListener("push", (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const data = payload && typeof payload.data === "object" && payload.data !== null ? payload.data : {};
  const image = typeof data.image === "string" && data.image !== "" ? data.image : undefined;
  const options = {
    body: CALL_BODY,
    icon: image,
    data,
    // One notification per caller: a call made again replaces the last one and rings again.
    tag: `appel-${typeof data.name === "string" ? data.name.trim() : ""}`,
    renotify: true,
    requireInteraction: true,
    vibrate: CALL_VIBRATION,
  };
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((clients) => {
      // The page in front rings itself; a notification would ring twice.
      if (clients.some((client) => client.visibilityState === "visible")) return undefined;
      return self.registration.showNotification(callTitle(data.name), options);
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
