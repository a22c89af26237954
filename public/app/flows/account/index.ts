export { showChangePin } from "./change-pin";
export { renderForgotPin } from "./forgot-pin";
export { showMyPhones } from "./my-phones";
