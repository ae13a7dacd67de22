// The form screens' endpoints: the restaurant record lookup by label, the three stores (club sign-up,
// catering inquiry, job application) and their mails. Mail goes only to the restaurant's own addresses
// and to the sender of a form stored within the hour, limited per client and per recipient like the
// other mail endpoints.
import type { FastifyReply } from "fastify";
import { EMAIL_PATTERN, isEmail, MAX_EMAIL } from "../../../common/contact";
import { escapeHtml } from "../../../common/html";
import { bodySchema, type FieldRule } from "../../common/body-schema";
import { badRequest, sendError } from "../../common/http";
import type { NewNotification, Notification } from "../../notifications/outbox";
import { servicePlugin } from "../context";
import { type CopyKey, cateringCopy } from "../customer-copies";
import { recipientLimit } from "../rate-limit";
import type { FormKind } from "../repositories";
import type { Restaurant } from "../restaurants";
import { headerText, MAIL, type MailBody, mailFields } from "./messaging";

/** How long after its form a sender may still be mailed about it. */
const SENDER_WINDOW_MS = 60 * 60 * 1000;
const MAX_FIELD = 2000;
const MAX_LONG_FIELD = 20000;

const textField = (name: string, max = MAX_FIELD, required = true): FieldRule => ({
  schema: { type: "string", maxLength: max },
  message: `${name} must be a text of at most ${max} characters`,
  required,
});
const emailField = (name: string, required = true): FieldRule => ({
  schema: { type: "string", maxLength: MAX_EMAIL, pattern: EMAIL_PATTERN },
  message: `${name} must be an e-mail address`,
  required,
});
const texts = (names: string[], max = MAX_FIELD, required = true) =>
  Object.fromEntries(names.map((n) => [n, textField(n, max, required)]));

const LABEL = { schema: { type: "string", maxLength: 200 }, message: "the label must be a text" };

const CLUB = {
  email: emailField("email"),
  ...texts(["first_name", "phone_no"]),
  restaurant_label: { ...LABEL, message: "restaurant_label must be a text" },
  comments: textField("comments", MAX_LONG_FIELD),
};

const CATERING = {
  emailaddress: emailField("emailaddress"),
  ...texts([
    "name_catering",
    "phone_catering",
    "typeEvents_catering",
    "event_Date_catering",
    "event_Time_catering",
    "event_Location_catering",
    "event_Budget_catering",
    "number_of_Guests_catering",
    "type_of_Food_catering",
  ]),
  additional_Info: textField("additional_Info", MAX_LONG_FIELD),
  restaurant_label: { ...LABEL, message: "restaurant_label must be a text" },
};

const CAREER = {
  email: emailField("email"),
  ...texts(["name", "phone", "position", "jobType", "hourlyRate"]),
  resume: textField("resume", MAX_LONG_FIELD),
  restaurant_lable: { ...LABEL, message: "restaurant_lable must be a text" },
  candidatetype: textField("candidatetype", 100),
};

/** What the restaurant record adds to a form's mail; absent when the screen's lookup failed. */
const RECORD_MEMBERS = {
  recieveremail: emailField("recieveremail", false),
  cc: emailField("cc", false),
  customer: emailField("customer", false),
  ...texts(["restaurant_contactno", "website", "restaurant_address", "restaurant_name"], MAX_FIELD, false),
};

const LOYAL_CUSTOMER = {
  email: emailField("email"),
  ...texts(["name", "phone"], MAX_FIELD, false),
  comment: textField("comment", MAX_LONG_FIELD, false),
  ...RECORD_MEMBERS,
};

const CAREER_MAIL = {
  email: emailField("email"),
  ...texts(["name", "phone", "Position", "jobtype", "hourlyrate"], MAX_FIELD, false),
  resume: textField("resume", MAX_LONG_FIELD, false),
  ...RECORD_MEMBERS,
};

// The restaurant mail of a failed lookup comes without its recipient: the label then names the restaurant.
const FORM_MAIL = (() => {
  const options = bodySchema({ ...MAIL, toMail: { ...MAIL.toMail, required: false } });
  const body = options.schema.body as Record<string, unknown>;
  body.anyOf = [{ required: ["toMail"] }, { required: ["restName"] }];
  return options;
})();

type Body = Record<string, string | undefined>;
const str = (v: unknown) => (typeof v === "string" ? v : undefined);

/** A mail's rows: the member's name and the sender's text, escaped. */
const detailsTable = (title: string, rows: [string, string | undefined][]) =>
  `<h2>${escapeHtml(title)}</h2><table cellpadding="4">${rows
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `<tr><th align="left">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join("")}</table>`;

export const formRoutes = servicePlugin("forms", ["notifications"], (app, ctx) => {
  const service = app.notifications;
  const { outbox, settings } = service;
  const { restaurants } = ctx;
  const { forms, customerCopies: copies } = ctx.repos;
  ctx.sections.set("forms", () => forms.list());
  const recipientLimited = recipientLimit(outbox, settings.mailLimitPerRecipient);
  const queued = (n: Pick<Notification, "ref" | "state">) => ({ id: n.ref, state: n.state });

  app.post(
    "/messaging/prod/RestaurantByLabelTablewise",
    bodySchema({ label: { ...LABEL, message: 'the body needs "label", a text' } }),
    async (request, reply) => {
      const r = restaurants.byLabel((request.body as { label: string }).label);
      if (!r) return sendError(reply, 404, "UNKNOWN_RESTAURANT", "no restaurant has this label");
      return {
        name: r.name,
        contact_no: r.phone ?? r.call,
        email: r.mail[0],
        siteurl: r.site ?? "",
        address: r.address ?? "",
      };
    },
  );

  /** A store endpoint: the record as sent, under the restaurant its label names. */
  function store(
    kind: FormKind,
    endpoint: string,
    fields: Record<string, FieldRule>,
    keys: [string, string],
  ) {
    const [emailKey, labelKey] = keys;
    app.post(`/main/prod/${endpoint}`, bodySchema(fields), async (request, reply) => {
      const b = request.body as Record<string, unknown>;
      const restaurant = restaurants.byLabel(String(b[labelKey]));
      if (!restaurant)
        return sendError(
          reply,
          422,
          "UNKNOWN_RESTAURANT",
          `${labelKey} names no restaurant this service serves`,
        );
      const rec = await forms.add(kind, restaurant.id, String(b[emailKey]), b);
      return { stored: true, id: rec.id };
    });
  }
  store("club", "AddEmailClubLambdaAws", CLUB, ["email", "restaurant_label"]);
  store("catering", "AddCatering", CATERING, ["emailaddress", "restaurant_label"]);
  store("career", "AddCareer", CAREER, ["email", "restaurant_lable"]);

  const since = () => Date.now() - SENDER_WINDOW_MS;

  /** A mail to one recipient, so that each has its own state, retries and limit. */
  const mailTo = (
    source: string,
    to: string,
    m: { fromName: string; replyTo?: string; subject: string; html: string },
  ): NewNotification<"mail"> => ({ kind: "mail", source, recipient: to, payload: { ...m, to: [to] } });

  /** A copy to a customer, once: the one queued before when there was one (here or at another instance). */
  const copyOnce = async (key: CopyKey, n: NewNotification<"mail">) => {
    const row = await copies.sendOnce(key, n);
    if (row) {
      service.wake();
      return row;
    }
    const ref = await copies.sentBefore(key);
    return ref ? await outbox.byRef(ref) : null;
  };

  /**
   * A form's mail: to the restaurant of the sender's stored form (the address the screen looked up, when
   * it is one of that restaurant's), with the copy to that sender only.
   */
  function formMail(
    kind: FormKind,
    source: string,
    subject: string,
    rows: (b: Body) => [string, string | undefined][],
    stored: (record: Record<string, unknown>) => Body,
  ) {
    return async (request: { body: unknown }, reply: FastifyReply) => {
      const b = request.body as Body;
      const sent = await forms.latestFrom(kind, String(b.email), since());
      if (!sent)
        return sendError(reply, 403, "NO_FORM_RECORD", "no form of this sender was stored within the hour");
      const restaurant = restaurants.get(sent.restId) as Restaurant;
      const to = b.recieveremail ?? restaurant.mail[0];
      if (!restaurant.mail.some((a) => a.toLowerCase() === to.toLowerCase()))
        return sendError(
          reply,
          403,
          "NOT_A_RESTAURANT_CONTACT",
          "recieveremail is not an address of the restaurant",
        );
      const copy = b.cc && b.cc.toLowerCase() === sent.email && b.cc.toLowerCase() !== to.toLowerCase();
      // The sender's copy is written from the form as stored, once per form, with the restaurant to reply to.
      const key = { kind: "form", formId: sent.id } as const;
      const before = copy ? await copies.sentBefore(key) : null;
      const earlier = before ? await outbox.byRef(before) : null;
      const copyNow = copy && !earlier;
      if (await recipientLimited(reply, [to, ...(copyNow ? [sent.email] : [])])) return reply;
      const replyTo = b.customer && isEmail(b.customer) ? b.customer : undefined;
      const own = await service.enqueue(
        mailTo(source, to, {
          fromName: restaurant.name,
          replyTo,
          subject,
          html: detailsTable(subject, rows(b)),
        }),
      );
      const rowsOut: Pick<Notification, "ref" | "state">[] = [own];
      const copied = earlier
        ? earlier
        : copyNow
          ? await copyOnce(
              key,
              mailTo(source, sent.email, {
                fromName: restaurant.name,
                replyTo: restaurant.mail[0],
                subject,
                html: detailsTable(subject, rows(stored(sent.record))),
              }),
            )
          : null;
      if (copied) rowsOut.push(copied);
      return { queued: rowsOut.map(queued) };
    };
  }

  app.post(
    "/messaging/prod/LoyalCustomer",
    bodySchema(LOYAL_CUSTOMER),
    formMail(
      "club",
      "LoyalCustomer",
      "New Loyal Club Member",
      (b) => [
        ["Name", b.name],
        ["Email", b.email],
        ["Phone", b.phone],
        ["Comment", b.comment],
      ],
      (r) => ({
        name: str(r.first_name),
        email: str(r.email),
        phone: str(r.phone_no),
        comment: str(r.comments),
      }),
    ),
  );

  app.post(
    "/messaging/prod/Career",
    bodySchema(CAREER_MAIL),
    formMail(
      "career",
      "Career",
      "New Job Application",
      (b) => [
        ["Name", b.name],
        ["Email", b.email],
        ["Phone", b.phone],
        ["Position", b.Position],
        ["Job Type", b.jobtype],
        ["Hourly Rate", b.hourlyrate],
        ["Resume", b.resume],
      ],
      (r) => ({
        name: str(r.name),
        email: str(r.email),
        phone: str(r.phone),
        Position: str(r.position),
        jobtype: str(r.jobType),
        hourlyrate: str(r.hourlyRate),
        resume: str(r.resume),
      }),
    ),
  );

  app.post("/main/prod/SendGridMail", FORM_MAIL, async (request, reply) => {
    const b = request.body as MailBody & { toMail?: string };
    const m = mailFields(b);
    if (typeof m === "string") return badRequest(reply, m);
    let to = b.toMail;
    if (to === undefined) {
      const restaurant = restaurants.byLabel(b.restName ?? "");
      if (!restaurant) return badRequest(reply, MAIL.toMail.message);
      to = restaurant.mail[0];
    } else if (!restaurants.byMail(to)) {
      // Not the restaurant's own address: the only other recipient is the sender of a catering inquiry,
      // who gets the service's own copy of that inquiry, once; the caller's markup is not used for it.
      const inquiry = await forms.latestFrom("catering", to, since());
      if (!inquiry)
        return sendError(
          reply,
          403,
          "NOT_A_RESTAURANT_CONTACT",
          "toMail is neither a restaurant's address nor the sender of a catering inquiry within the hour",
        );
      const key = { kind: "form", formId: inquiry.id } as const;
      const before = await copies.sentBefore(key);
      const earlier = before ? await outbox.byRef(before) : null;
      if (earlier) return { queued: [queued(earlier)] };
      if (await recipientLimited(reply, [to])) return reply;
      const mail = cateringCopy(restaurants.get(inquiry.restId) as Restaurant, inquiry);
      const row = await copyOnce(key, mailTo("SendGridMail", inquiry.email, mail));
      return { queued: row ? [queued(row)] : [] };
    }
    if (await recipientLimited(reply, [to])) return reply;
    // The subject keeps its own spaces: the customer's copy ends in one.
    const { fromName, replyTo, html } = m;
    const row = await service.enqueue(
      mailTo("SendGridMail", to, { fromName, replyTo, html, subject: headerText(b.subject) }),
    );
    return { queued: [queued(row)] };
  });
});
