// The profile page script of the hosted pages: the profile link and the password change.

import { credentials, type PoolHandle } from "../services/user-pool";
import { errorText } from "./rules";

export interface ProfilePageDeps {
  doc: Document;
  /** The pool opened from `userPoolId` and `clientId`, or null when the hosted settings lack them. */
  pool: PoolHandle | null;
  alert: (text: string) => void;
  log: (...args: unknown[]) => void;
}

export function startProfilePage(deps: ProfilePageDeps) {
  const { doc, pool } = deps;
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement;
  const button = doc.getElementById("changePasswordButton") as HTMLButtonElement;

  function login_profile_nav() {
    const link = doc.getElementById("logintext") as HTMLAnchorElement | null;
    if (!link) return;
    link.href = "profile.html";
    link.textContent = "Profile";
  }

  function ChangePasswordForCogUser() {
    if (!pool) return;
    const username = field("email").placeholder;
    const oldPassword = field("oldPassword").value;
    const newPassword = field("newPassword").value;
    const confirmation = field("confirmPassword").value;
    const user = pool.user(username);
    user.authenticateUser(credentials(username, oldPassword), {
      onFailure: (error: Error) => {
        deps.log("There was an error onFailure");
        deps.alert(error.message || JSON.stringify(error));
      },
      onSuccess: () => {
        // Checked only once the old password has been accepted: meant.
        if (newPassword !== confirmation) return deps.alert("The new passwords you entered do not match");
        user.changePassword(oldPassword, confirmation, (error) => {
          if (error) return deps.alert(errorText(error));
          deps.alert("You have succesfully changed your password!");
          for (const el of doc.getElementsByName("changepasswordfields")) (el as HTMLElement).hidden = true;
          button.textContent = "Change Password";
          button.onclick = changePassword;
        });
      },
    });
  }

  /** The page's own step after a change: the fields again, for another change. */
  function changePassword() {
    for (const el of doc.getElementsByName("changepasswordfields")) (el as HTMLElement).hidden = false;
    for (const id of ["oldPassword", "newPassword", "confirmPassword"]) field(id).value = "";
    button.textContent = "Save Password";
    button.onclick = ChangePasswordForCogUser;
  }

  const remembered = pool?.remembered();
  if (remembered) {
    field("email").placeholder = remembered.getUsername();
    login_profile_nav();
  }
  button.onclick = ChangePasswordForCogUser;
  return { login_profile_nav, ChangePasswordForCogUser };
}
