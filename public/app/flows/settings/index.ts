export { showSettings } from "./settings-screen";
