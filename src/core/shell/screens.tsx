// The screen drawn for each name of the route table. Screens that are not built yet show an empty page
// (docs/shell.md lists them).

import type { ComponentType } from "react";
import { AccountPage } from "../../account/AccountPage";
import { ChangePasswordPage } from "../../account/ChangePasswordPage";
import { LoginPage } from "../../account/LoginPage";
import { LogoutPage } from "../../account/LogoutPage";
import { LostPasswordPage } from "../../account/LostPasswordPage";
import { ProfilePage } from "../../account/ProfilePage";
import { SignupPage } from "../../account/SignupPage";
import { AlbumPage } from "../../albums/AlbumPage";
import { AlbumsPage } from "../../albums/AlbumsPage";
import { GroupCallPage } from "../../calls/GroupCallPage";
import { VideoCallPage } from "../../calls/VideoCallPage";
import { AnnuairePage } from "../../contacts/AnnuairePage";
import { ContactsPage } from "../../contacts/ContactsPage";
import { MailboxPage } from "../../mailbox/MailboxPage";
import { MissedCallsPage } from "../../mailbox/MissedCallsPage";
import { RecordMessagePage } from "../../mailbox/RecordMessagePage";
import { SavedMessagesPage } from "../../mailbox/SavedMessagesPage";
import { OptionsPage } from "../../options/OptionsPage";
import type { ScreenName } from "./routeTable";

export const SCREENS: Record<ScreenName, ComponentType> = {
  ContactsPage,
  AnnuairePage,
  AlbumsPage,
  AlbumPage,
  VideoCallPage,
  GroupCallPage,
  RecordMessagePage,
  MailboxPage,
  SavedMessagesPage,
  MissedCallsPage,
  AccountPage,
  LoginPage,
  ProfilePage,
  ChangePasswordPage,
  LostPasswordPage,
  SignupPage,
  OptionsPage,
  LogoutPage,
};
