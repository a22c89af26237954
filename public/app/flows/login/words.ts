/*
 * Holds the English texts of the sign-in flow and exports t, through which the flow's screens and
 * PIN checks fetch them by key. A key is only a handle and may be shorter than its sentence, so
 * the text can be reworded without touching the callers. Tests in this folder compare whole
 * sentences, though, and have to change along with the wording.
 */
import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const loginWords = {
  // The lock's sentence as it has always read: "minutes" for every count.
  accountLockedTryAgain: "Account locked. Try again in {count} minutes.",
  createAccount: "Create Account",
  createYourAccount: "Create Your Account",
  enterYourFullName: "Enter your full name and phone number",
  login: "Login",
  signInToKaveno: "Sign In to Kaveno",
  enterYourRegisteredMobile: "Enter your registered mobile phone number",
  eGTendaiMoyo: "e.g. Tendai Moyo",
  fullName: "Full Name",
  mobilePhoneNumber: "Mobile Phone Number",
  continue: "Continue",
  pleaseEnterAValid: "Please enter a valid mobile number (e.g. 077 123 4567)",
  pleaseEnterYourFull: "Please enter your full name",
  thisNumberIsAlready: "This number is already registered on this device. Please login.",
  welcomeBack: "Welcome Back!",
  enterYourLoginPin: "Enter your Login PIN",
  forgotPin: "Forgot PIN?",
  back: "Back",
  loginPin: "Login PIN",
  transactionPin: "Transaction PIN",
  enterYourTransactionPin: "Enter your Transaction PIN",
  incorrectTransactionPinPlease: "Incorrect Transaction PIN. Please try again.",
  connectToTheInternet: "Connect to the internet to confirm your Transaction PIN.",
  thePinYouChose: "The PIN you chose to confirm payments when you registered",
  logOut: "Log out",
  transactionPinConfirmed: "Transaction PIN confirmed ✅",
  incorrectPinOrAccount: "Incorrect PIN or account not found",
  firstTimeLoginOn: "First-time login on this device requires an internet connection.",
  authenticatingWithKavenoServers: "Authenticating with Kaveno servers...",
  loggedInSuccessfully: "Logged in successfully! ✅",
  accountLockedFor15: "Account locked for 15 minutes due to multiple failed attempts.",
  incorrectPinAttemptS: "Incorrect PIN. {count} attempt(s) remaining.",
} as const;

/**
 * A placeholder is filled from the values passed with the key: t("incorrectPinAttemptS", { count:
 * 2 }) gives "Incorrect PIN. 2 attempt(s) remaining." The name in braces must match the property
 * the caller passes.
 */
export const t = words("login", loginWords);
