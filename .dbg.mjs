/*
 * Opens the checkout page of a server already listening on local port 19600, echoes its console
 * messages, uncaught errors and failing responses, then prints whether #userlogin and #SignOnId
 * are visible.
 */
import { chromium } from "playwright-core";

const b = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
const p = await b.newPage();
p.on("console", (m) => m.type() !== "verbose" && console.log("console:", m.type(), m.text()));
p.on("pageerror", (e) => console.log("pageerror:", e.message));
p.on("response", (r) => r.status() >= 400 && console.log("bad:", r.status(), r.url()));
await p.goto("http://127.0.0.1:19600/checkout.html");
await p.waitForTimeout(1500);
console.log(await p.locator("#userlogin").isVisible(), await p.locator("#SignOnId").isVisible());
await b.close();
