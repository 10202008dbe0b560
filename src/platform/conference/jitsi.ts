// A conference on an external video-conference server, through that server's own external API. We
// cannot ship its script, so it is loaded from the configured server itself (which also keeps it in
// step with the server's version), once, at start-up. This stays a thin pass-through: it can only be
// exercised against a real server, which our tests do not have.

import type { Conference, ConferenceOptions, ConferencePort } from "../ports";

type ExternalApi = new (domain: string, options: ConferenceOptions) => Conference;

/** A host name with an optional port: the setting must not be able to point the script elsewhere. */
const DOMAIN = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;

function loadExternalApi(domain: string, page: Document): Promise<ExternalApi> {
  return new Promise((resolve, reject) => {
    if (!DOMAIN.test(domain)) {
      reject(new Error(`VIDEO_CONFERENCE_DOMAIN "${domain}" is not a host name.`));
      return;
    }
    const script = page.createElement("script");
    script.src = `https://${domain}/external_api.js`;
    script.async = true;
    script.onload = () => {
      const api = (page.defaultView as (Window & { JitsiMeetExternalAPI?: ExternalApi }) | null)
        ?.JitsiMeetExternalAPI;
      if (api) resolve(api);
      else reject(new Error("The server's external_api.js defined no JitsiMeetExternalAPI."));
    };
    script.onerror = () => reject(new Error(`external_api.js could not be loaded from ${domain}.`));
    page.head.appendChild(script);
  });
}

export function createJitsiConferencePort(domain: string, page: Document = document): ConferencePort {
  let api: ExternalApi | null = null;
  let failure: unknown = null;
  loadExternalApi(domain, page).then(
    (loaded) => {
      api = loaded;
    },
    (error: unknown) => {
      failure = error;
      console.error("[conference] the external API is not available", error);
    },
  );
  return {
    create(serverDomain, options) {
      // The call page reports a failure here as the API not loading, and carries on without a conference.
      if (!api) throw failure instanceof Error ? failure : new Error("The external API has not loaded yet.");
      // The call id and the password are for our own signalling: the server knows rooms by name only, and
      // is given the password by the "password" command when it asks.
      const { callId: _callId, roomPassword: _roomPassword, ...serverOptions } = options;
      return new api(serverDomain || domain, serverOptions);
    },
  };
}
