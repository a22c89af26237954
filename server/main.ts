import { relative, resolve } from "node:path";
import { startServer } from "./start";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "localhost";
// Static files are looked up relative to the working directory.
const staticRoot = relative(process.cwd(), resolve(import.meta.dirname, "..", "dist")) || ".";

const server = await startServer({ port, host, staticRoot });
console.log(`Kaveno is running on ${server.url}`);
