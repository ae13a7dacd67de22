// Element ids of the account parts, shared by the page templates and their scripts.

export const accountIds = {
  // Checkout: tabs and panels.
  guestTab: "guestdeatils",
  loginTab: "userlogin",
  guestPanel: "London",
  signInPanel: "Paris",
  registerPanel: "Tokyo",
  signInEmail: "inputUsername",
  signInPassword: "inputPassword",
  exceptions: "exceptions",
  signInButton: "signinbutton",
  registerTab: "registertab",
  registerHeading: "titleheader",
  registerName: "personalnameRegister",
  registerEmail: "emailInputRegister",
  registerPhone: "phone",
  registerPassword: "passwordInputRegister",
  registerConfirmation: "confirmationpassword",
  registerButton: "mainbutton",
  signOnItem: "SignOnId",
  signInItem: "SignInId",
  signOutLink: "signOutBtn",
  // Checkout: hidden copies of the customer fields.
  cognitoName: "cognitousername",
  cognitoEmail: "cognitoemail",
  cognitoPhone: "cognitophone",
} as const;

/** The password reset of the checkout's sign-in panel and of the sign-in page (one on each page). */
export const resetIds = {
  forgotButton: "forgotPasswordBtn",
  done: "resetDone",
  part: "passwordReset",
  legend: "passwordResetLegend",
  email: "resetEmail",
  send: "resetSendCode",
  codeStep: "resetCodeStep",
  code: "resetCode",
  password: "resetNewPassword",
  repeat: "resetRepeatPassword",
  confirm: "resetConfirm",
  message: "resetMessage",
  cancel: "resetCancel",
} as const;

/** The account screen's windows, in the order they are hidden. */
export const accountWindows = ["register", "mfa_confirmation", "login", "logged_in"] as const;
export type AccountWindow = (typeof accountWindows)[number] | "new_password";
