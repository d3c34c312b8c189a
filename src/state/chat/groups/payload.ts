import type { GroupMember, GroupPayload } from "../../../core/backend";
import type { Bytes } from "../../../core/bytes";
import { contactDisplayName, UNKNOWN_NAME_KEY } from "../../../texts/chatHelpers";
import { clientError, clientMsg } from "../../../texts/codes";
import type { AccountRecord, ContactRecord } from "../../records";
import { gettersOf, type ChatContext } from "../context";
import { isAccountGone, keyByGuid, roomKindOr } from "./shared";

/** A member as the group screens hand it over: a contact record, or only a guid for somebody unknown. */
export type MemberRecord = Pick<ContactRecord, "guid"> & Partial<ContactRecord>;

export interface GroupPayloadInput {
  guid: string;
  name: string;
  image?: string | null;
  key: CryptoKey;
  rawKey: Bytes;
  iv: Bytes;
  owner: Partial<AccountRecord> & { guid: string; phone?: string | null };
  members: readonly MemberRecord[];
  /** records on creation, the newly named admins' guids on an update */
  admins: GroupPayload["admins"];
  removedMembers?: string[];
  removedAdmins?: string[];
  roomType?: string | null;
}

const contactWith = (context: ChatContext, guid: string): ContactRecord | undefined =>
  (gettersOf(context).contacts ?? []).find((contact) => contact.guid === guid);

/** The name shown for a member: as a contact, else from the record the screen handed over. */
function memberName(member: MemberRecord): string {
  const known = contactDisplayName(member.guid);
  if (known !== UNKNOWN_NAME_KEY) return known;
  const { givenName, familyName, nickname, accountId } = member;
  if (givenName && familyName) return `${givenName} ${familyName}`;
  return givenName || nickname || accountId || UNKNOWN_NAME_KEY;
}

/** A member whose account is gone can't be invited: the user has to take it out of the group by hand. */
const memberGone = (member: MemberRecord) => clientError(clientMsg.MEMBER_SIGNED_OUT, { user: memberName(member) });

/**
 * The room as the create and update commands take it: the members to invite with their public keys, the
 * owner with its own. Every invited account is asked for once more right before, so that an account that
 * no longer exists fails the whole change instead of leaving an invitation nobody can open.
 */
export async function buildGroupPayload(context: ChatContext, input: GroupPayloadInput): Promise<GroupPayload> {
  const invited = input.members.filter((member) => member.guid !== input.owner.guid);

  for (const member of invited) {
    if (member.publicKey) continue;
    try {
      await context.dispatch("getAccountInfo", { guid: member.guid });
    } catch (error) {
      if (isAccountGone(error)) throw memberGone(member);
      // Anything else: the key may still be known from the contact; the next steps tell.
    }
  }
  const current = invited.map((member) => contactWith(context, member.guid) ?? member);

  const members: GroupMember[] = [];
  for (const member of current) {
    members.push({ guid: member.guid, publicKey: await keyByGuid(context, member.publicKey, "member public key") });
  }
  const roomType = roomKindOr(input.roomType);
  const payload: GroupPayload = {
    guid: input.guid,
    name: input.name,
    image: input.image ?? null,
    secretKey: input.key,
    exportedSecretKey: input.rawKey,
    secretKeyIv: input.iv,
    owner: {
      guid: input.owner.guid,
      nickname: input.owner.nickname ?? "",
      phone: input.owner.phone ?? null,
      publicKey: await keyByGuid(context, input.owner.publicKey, "owner public key"),
    },
    members,
    admins: input.admins,
    removedMembers: input.removedMembers ?? [],
    removedAdmins: input.removedAdmins ?? [],
    roomtype: roomType,
    groupType: roomType,
  };

  await context.dispatch("getAccountInfoAccount", {});
  for (const member of payload.members) {
    try {
      await context.dispatch("getAccountInfo", { guid: member.guid });
    } catch (error) {
      if (isAccountGone(error)) throw memberGone(current.find((entry) => entry.guid === member.guid) ?? { guid: member.guid });
      throw error;
    }
  }
  return payload;
}
