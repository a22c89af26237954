import file from "./sn.json";
import { tableOf } from "./table";

/** The ChiShona texts as the catalog layer reads them, made in this chunk, not at start. */
export const table = tableOf(file);
