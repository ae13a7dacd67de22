// Runs the user-pool emulator in its own process, its data in the working folder. It ends when the stack's
// end of its input closes, so a stack that was killed outright leaves no emulator holding the port.
process.stdin.on("end", () => process.exit(0));
process.stdin.on("close", () => process.exit(0));
process.stdin.resume();
await import("cognito-local/lib/bin/start.js");
