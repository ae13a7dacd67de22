// The voice script a call to the restaurant plays, served where the settings say it is when that is
// this service.
import { servicePlugin } from "../context";

export const VOICE_SCRIPT_PATH = "/backoffice-site/twilio/voiceorder.xml";

const VOICE_SCRIPT = `<?xml version="1.0" encoding="UTF-8"?>
<Response>
  <Say>Hello. You have received a new online order. Please check your e-mail or your fax for the details.</Say>
  <Pause length="1"/>
  <Say>Again: you have received a new online order. Please check your e-mail or your fax.</Say>
</Response>
`;

export const voiceScriptRoutes = servicePlugin("voice-script", [], (app, ctx) => {
  const publicBase = ctx.config.publicBase.replace(/\/$/, "");
  const { voiceScriptUrl } = app.notifications.settings;
  const paths = new Set([VOICE_SCRIPT_PATH]);
  if (voiceScriptUrl.startsWith(`${publicBase}/`)) paths.add(new URL(voiceScriptUrl).pathname);
  for (const p of paths)
    app.get(p, async (_request, reply) => reply.type("application/xml; charset=utf-8").send(VOICE_SCRIPT));
});
