// The board's staff accounts, for the operator: `npm run staff -- add --restaurant 4417 --email owner@…`
// makes an account (or ties one to one more restaurant), `password --email …` sets a new one, `remove
// --email …` and `list`. A password is read from standard input (typed without echo at a terminal),
// never from the command line, where the shell's history and the process list would keep it. With
// `DATABASE_URL` set (a postgres:// address) the accounts are that PostgreSQL's, its schema brought up to
// date first as an instance starting would; else they are DATA_DIR's SQLite file's.
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import {
  isStaffEmail,
  openStaffStore,
  passwordProblem,
  type StaffStore,
} from "../server/order-service/board/staff";
import { openPgPool } from "../server/order-service/pg/pool";
import { pgStaffStore } from "../server/order-service/pg/staff";
import { parseRestaurant } from "../server/order-service/restaurants";
import { openDatabase } from "../server/order-service/storage";
import { serviceEnv } from "../server/service-config";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const USAGE = `usage: npm run staff -- add --restaurant ID --email ADDRESS   (password from standard input)
       npm run staff -- password --email ADDRESS                   (new password from standard input)
       npm run staff -- remove --email ADDRESS
       npm run staff -- list
The database is DATA_DIR's orders.sqlite (DATABASE_URL's PostgreSQL when set); the restaurants are SEED_FILE's.`;

const POSTGRES_URL = /^postgres(ql)?:\/\//;

/** The staff accounts of the service's database: DATABASE_URL's PostgreSQL when set, else the SQLite file. */
export async function openStaff(
  env: NodeJS.ProcessEnv,
  dataDir: string,
): Promise<{ staff: StaffStore; close(): Promise<void> }> {
  const url = env.DATABASE_URL ?? "";
  if (url !== "") {
    // Not named in the message: the address carries the database's password.
    if (!POSTGRES_URL.test(url))
      throw new Error("DATABASE_URL must be a postgres:// or postgresql:// address");
    const pool = await openPgPool(url, { max: 2 });
    return { staff: pgStaffStore(pool), close: () => pool.end() };
  }
  const db = openDatabase(path.join(dataDir, "orders.sqlite"));
  return {
    staff: openStaffStore(db),
    close: async () => {
      db.close();
    },
  };
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/** One line of standard input; at a terminal it is asked for and not echoed. */
export async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const rl = createInterface({ input });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return "";
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding("utf8");
  return new Promise((resolve) => {
    let text = "";
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === "\r" || c === "\n" || c === "\u0004") {
          input.setRawMode(false);
          input.pause();
          input.off("data", onData);
          process.stderr.write("\n");
          return resolve(text);
        }
        if (c === "\u0003") process.exit(130);
        text = c === "\u007f" ? text.slice(0, -1) : text + c;
      }
    };
    input.on("data", onData);
  });
}

async function main(args: string[]): Promise<number> {
  const [command] = args;
  const s = serviceEnv(process.env, root);
  const { staff, close } = await openStaff(process.env, s.dataDir);
  try {
    const email = option(args, "--email")?.trim().toLowerCase() ?? "";
    const needEmail = () => {
      if (!isStaffEmail(email)) throw new Error(`--email must be an e-mail address\n${USAGE}`);
    };
    const newPassword = async () => {
      const password = await readPassword("Password (at least 12 characters): ");
      const problem = passwordProblem(password);
      if (problem) throw new Error(problem);
      return password;
    };
    switch (command) {
      case "add": {
        needEmail();
        const restId = option(args, "--restaurant") ?? "";
        // The seed is where the service's restaurants come from; the table is the service's to write.
        const served = ((s.seed as { restaurant?: Record<string, unknown> }).restaurant ?? {}) as Record<
          string,
          unknown
        >;
        if (!Object.hasOwn(served, restId))
          throw new Error(
            `--restaurant must be a restaurant the service serves (${Object.keys(served).join(", ")})`,
          );
        const restaurant = parseRestaurant(restId, served[restId]);
        const known = (await staff.list()).some((m) => m.email === email);
        const { created } = await staff.add(email, known ? null : await newPassword(), restId);
        console.log(
          created
            ? `made ${email}, staff of ${restaurant.name} (${restId})`
            : `${email} now sees ${restaurant.name} (${restId}) too; its password is unchanged`,
        );
        return 0;
      }
      case "password":
        needEmail();
        if (!(await staff.setPassword(email, await newPassword()))) throw new Error(`no account ${email}`);
        console.log(`new password set for ${email}; its sessions are ended`);
        return 0;
      case "remove":
        needEmail();
        if (!(await staff.remove(email))) throw new Error(`no account ${email}`);
        console.log(`removed ${email}`);
        return 0;
      case "list":
        for (const m of await staff.list()) console.log(`${m.email}\t${m.restIds.join(", ")}`);
        return 0;
      default:
        console.error(USAGE);
        return 2;
    }
  } finally {
    await close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
