import { appConfig } from "../../texts/chatHelpers";

/** Whether this build lets users create announcement groups; one function, so that a test can replace it. */
export function announcementGroupCreationAllowed(): boolean {
  return appConfig.allowAnnouncementGroupCreation === true;
}
