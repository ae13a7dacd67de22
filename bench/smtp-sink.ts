// The local SMTP server of the load bench, in a process of its own: it tells its port when listening
// and, when asked, how many mails it received and how many distinct Message-IDs they carried.
import { smtpSink } from "../test/server/notifications/fixtures";

const sink = await smtpSink();
process.send?.({ port: sink.port });
process.on("message", () => {
  const ids = new Set(sink.mails.map((m) => m.headers["message-id"]));
  process.send?.({ mails: sink.mails.length, distinct: ids.size });
});
process.on("SIGTERM", () => {
  sink.close().finally(() => process.exit(0));
});
