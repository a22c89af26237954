import file from "./nd.json";
import { tableOf } from "./table";

/** The isiNdebele texts as the catalog layer reads them, made in this chunk, not at start. */
export const table = tableOf(file);
