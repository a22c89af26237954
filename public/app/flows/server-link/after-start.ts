// The link's reads no first screen needs, in one chunk fetched as the link is made.
export { refreshEarnings } from "../withdrawal/earnings";
export { followRequests } from "./decisions/follow-requests";
