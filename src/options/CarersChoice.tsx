// The body of the modal in which a helped person chooses, among her contacts, who may adjust her tablet
// from their own device. It edits the options screen's one working copy; taking someone out ends their
// permission as soon as it is saved.

import { ContactPicker } from "../contacts/ContactPicker";
import type { UserConfig, UserProfile } from "../core/model";
import { stillContacts } from "./optionTexts";

export const CARERS_LABEL = "Autoriser ces proches à régler ma tablette: ";
export const CARERS_TITLE = "Autoriser ces proches à régler ma tablette";

export interface CarersChoiceProps {
  config: UserConfig;
  users: UserProfile[];
  currentUserEmail?: string;
  change: (fields: Partial<UserConfig>) => void;
}

export function CarersChoice({ config, users, currentUserEmail, change }: CarersChoiceProps) {
  return (
    <ContactPicker
      users={users}
      currentUserEmail={currentUserEmail ?? ""}
      selectedUsers={stillContacts(config.carerContacts ?? [], users)}
      // Nobody by default, and never everybody by itself.
      checkedAll={false}
      canRemoveUser={false}
      updateSelectedUsers={(emails) => change({ carerContacts: emails })}
    />
  );
}
