// The tables as the migrations leave them, one row type each. Kysely checks every query against
// these: a column a query names must stand here. Generated<> marks columns the database fills
// (rowid keys, defaults), which an insert may leave out.
import type { Generated } from 'kysely'

/**
 * phonenumber and password_hash may each be null, so code that looks a user up by phone or checks
 * a password has to handle a row without one.
 */
export interface UsersTable {
  id: Generated<number>
  user_name: string
  phonenumber: string | null
  nick_name: Generated<string>
  avatar: Generated<string>
  password_hash: string | null
  /**
   * Null while no identity is recorded for the user, so a reader needs a fallback.
   */
  last_identity_id: number | null
  created_at: number
}

/**
 * No column here is filled by the database: an insert gives the hash, the user and both times
 * itself. Only revoked_at may be left out, as Kysely lets an insert omit nullable columns.
 */
export interface AuthTokensTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  failed_attempts: Generated<number>
}

/**
 * Rows are found by their text key, with no numeric id. A first insert needs only key,
 * window_start, hits and updated_at; the two block columns start at their defaults.
 */
export interface RateLimitsTable {
  key: string
  window_start: number
  hits: number
  blocked_until: Generated<number>
  blocks: Generated<number>
  updated_at: number
}

export interface IdempotentRequestsTable {
  user_id: number
  key: string
  route: string
  /**
   * Null means no answer is stored, which differs from an empty text, so test for null and not for
   * falsiness.
   */
  answer: string | null
  created_at: number
}

/**
 * An insert can be as short as name and created_at: certificate_no has a default and org_category
 * may be null.
 */
export interface OrganizationsTable {
  id: Generated<number>
  name: string
  org_category: number | null
  certificate_no: Generated<string>
  created_at: number
}

/**
 * The regional indexes start with category, then one of the county, city or province codes, then
 * created_at and id. A regional list that leaves out category, or sorts another way, loses their
 * help.
 */
export interface StudiosTable {
  id: Generated<number>
  name: string
  category: number
  type: number
  studio_flag: number | null
  /**
   * Flags are typed as numbers throughout these tables, so Kysely's type check refuses true or
   * false in a query.
   */
  legal_flag: Generated<number>
  logo: Generated<string>
  certificate_url: Generated<string>
  practice_org: Generated<string>
  org_id: number | null
  /**
   * The region columns are never null: a studio inserted without a region holds the column
   * default, so an "is null" filter finds no such studio.
   */
  province_code: Generated<string>
  province_name: Generated<string>
  city_code: Generated<string>
  city_name: Generated<string>
  county_code: Generated<string>
  county_name: Generated<string>
  address: Generated<string>
  genius_id: Generated<string>
  introduction: Generated<string>
  invitation_code: string | null
  invitation_code_expiration: number | null
  manager_user_id: number | null
  created_at: number
}

/**
 * Ties one user to one studio. Group membership, cases, schedules and bids point at this id and
 * not at the user's, so a user with two identities has separate lists under each.
 */
export interface IdentitiesTable {
  id: Generated<number>
  user_id: number
  studio_id: number
  name: string
  category: number
  type: number
  user_flag: Generated<number>
  is_official: Generated<number>
  created_at: number
  /**
   * A removed identity keeps its row, so ids stored elsewhere still resolve. A query for current
   * identities has to ask for "is null", since "= null" matches nothing in SQL.
   */
  removed_at: number | null
}

export interface AppVersionsTable {
  id: Generated<number>
  version_name: string
  version_code: number
  description: Generated<string>
  download_url: Generated<string>
  force_update: Generated<number>
  created_at: number
}

export interface DictDataTable {
  id: Generated<number>
  dict_type: string
  dict_label: string
  dict_value: string
  dict_sort: Generated<number>
}

export interface StoredFilesTable {
  id: Generated<number>
  stored_name: string
  original_name: string
  size: number
  content_type: Generated<string>
  uploader_user_id: number | null
  created_at: number
}

export interface GeniusFieldsTable {
  id: Generated<number>
  /**
   * Points at another row of this table, which makes the fields a tree; null marks a row without a
   * parent.
   */
  parent_id: number | null
  label: string
  value: string
  sort: Generated<number>
}

export interface StudioApplicationsTable {
  id: Generated<number>
  user_id: number
  category: number
  type: number
  name: string
  identity_name: string
  logo: Generated<string>
  form: string
  audit_status: Generated<number>
  audit_opinion: Generated<string>
  /**
   * Null is allowed because an application can stand without a studio, so join to studios with a
   * left join when such rows must stay in the result.
   */
  studio_id: number | null
  created_at: number
  audited_at: number | null
}

export interface JoinApplicationsTable {
  id: Generated<number>
  user_id: number
  studio_id: number
  identity_name: string
  audit_status: Generated<number>
  audit_opinion: Generated<string>
  identity_id: number | null
  audited_by_user_id: number | null
  created_at: number
  audited_at: number | null
}

/**
 * The counter, last message and time belong together: a send to the group writes them once here
 * instead of once per member. With no messages yet, last_message and updated_at can be null.
 */
export interface ImGroupsTable {
  id: Generated<number>
  name: string
  avatar: Generated<string>
  studio_id: number | null
  /** the client room whose service group this is */
  service_studio_id: Generated<number | null>
  created_at: number
  /** messages sent to the group so far; members' read counts are measured against it */
  message_count: Generated<number>
  last_message: Generated<number | null>
  updated_at: Generated<number | null>
}

/**
 * Each member stores only its own position. With message_count 12 and read_count 9 the member has
 * 3 unread; with read_count null it has none, and a plain subtraction in SQL would give null
 * instead of 0.
 */
export interface ImGroupMembersTable {
  group_id: number
  identity_id: number
  joined_at: number
  /** null: at the group's current message_count (the next message writes it in) */
  read_count: Generated<number | null>
  /** the group is on the member's list while message_count is past this */
  listed_from: Generated<number | null>
  /**
   * The member's own pin, carried over from its old im_conversations row, so pinning a group for
   * one member leaves the others' lists as they are.
   */
  top: Generated<number>
  /** shown instead of the group's last message while message_count = own_at_count (null: hidden) */
  own_last_message: Generated<number | null>
  /**
   * The time that goes with own_last_message; the two are set and cleared together, and count only
   * while own_at_count matches.
   */
  own_updated_at: Generated<number | null>
  /**
   * The counter value at which the member's own view was saved. Saved at 12, it holds while
   * message_count is 12; the next message makes it 13 and the group's last message shows again,
   * with no write to this row.
   */
  own_at_count: Generated<number | null>
}

export interface ImFriendsTable {
  identity_id: number
  friend_id: number
  created_at: number
}

/**
 * The newest message of a conversation is found by timestamp and then id, both descending, because
 * two messages may carry the same time.
 */
export interface ImMessagesTable {
  id: Generated<number>
  message_id: string
  /**
   * A group's messages carry "g:" and the group's id, such as g:7 for group 7. They must also have
   * group_id 7, as the migration counts by group_id but looks up the last message by this text.
   */
  conversation: string
  sender_id: number
  receiver_id: number | null
  group_id: number | null
  type: string
  payload: string
  notification: string | null
  sender_name: string
  sender_avatar: string
  timestamp: number
  /**
   * Unread private messages are found by their place after the newest one read, through the
   * conversation index; the separate index of unread messages has been dropped.
   */
  read_at: number | null
  recalled_at: number | null
}

export interface ImMessageDeletionsTable {
  identity_id: number
  /**
   * A number, so it pairs with im_messages.id and not with the text message_id.
   */
  message_row: number
  deleted_at: number
}

/**
 * For kind 'group', target_id is a group's id and owner_id an identity's. Current members have had
 * these rows moved to im_group_members, so the group rows left by that move belong to identities
 * no longer in the group.
 */
export interface ImConversationsTable {
  owner_id: number
  kind: string
  target_id: number
  unread: Generated<number>
  top: Generated<number>
  last_message: number | null
  updated_at: number
}

/** The newest message time of a private conversation, kept by the send path on PostgreSQL. */
export interface ImPairClocksTable {
  /**
   * The same text as im_messages.conversation, and the primary key, so two sends in one
   * conversation meet on one row.
   */
  conversation: string
  latest: number
}

export interface BannersTable {
  id: Generated<number>
  studio_id: number | null
  category: number
  name: string
  photo: Generated<string>
  type: Generated<number>
  content: Generated<string>
  sort: Generated<number>
  created_at: number
  removed_at: number | null
}

export interface NoticeCategoryTitlesTable {
  legal_flag: number
  category: number
  title: string
}

export interface NoticesTable {
  id: Generated<number>
  category: number
  sub_category: number | null
  studio_id: number | null
  title: string
  content: Generated<string>
  created_by_identity_id: number | null
  created_at: number
  updated_at: number
  removed_at: number | null
}

export interface NoticeCoversTable {
  id: Generated<number>
  notice_id: number
  url: string
  sort: Generated<number>
}

export interface NoticeVideosTable {
  id: Generated<number>
  /**
   * Sort columns with a default can tie when inserts leave them out, so add the id to the order
   * when it must be stable.
   */
  notice_id: number
  name: Generated<string>
  url: string
  sort: Generated<number>
}

export interface SchedulesTable {
  id: Generated<number>
  identity_id: number
  title: string
  start_at: number
  end_at: number
  position: Generated<string>
  remind: Generated<number>
  remind_time: number | null
  remark: Generated<string>
  created_at: number
  updated_at: number
  removed_at: number | null
}

export interface SchedulePlayersTable {
  schedule_id: number
  identity_id: number
  sort: Generated<number>
}

/**
 * A union joins two studios in different roles, so finding all unions of one studio means looking
 * for its id in both apply_studio_id and union_studio_id.
 */
export interface StudioUnionsTable {
  id: Generated<number>
  apply_studio_id: number
  apply_identity_id: number | null
  union_studio_id: number
  audit_status: Generated<number>
  status: Generated<number>
  audited_by_identity_id: number | null
  created_at: number
  audited_at: number | null
  unbound_at: number | null
}

/**
 * There is no id column: value is itself the number the database fills in when an insert omits it.
 */
export interface MediationTypesTable {
  value: Generated<number>
  label: string
  sort: Generated<number>
}

export interface MediationsTable {
  id: Generated<number>
  case_number: string
  name: string
  type: number
  content: string
  status: Generated<number>
  studio_id: number
  org_id: number | null
  applicant_identity_id: number
  created_at: number
  accepted_at: number | null
  finished_at: number | null
}

export interface MediationMediatorsTable {
  mediation_id: number
  identity_id: number
  assigned_at: number
}

export interface MediationPersonsTable {
  id: Generated<number>
  mediation_id: number
  type: number
  name: string
  phone: string
  id_card: string
  address: Generated<string>
  email: Generated<string>
  sort: Generated<number>
}

export interface MediationFilesTable {
  id: Generated<number>
  mediation_id: number
  name: string
  purpose: string
  sort: Generated<number>
}

export interface MediationFileDetailsTable {
  id: Generated<number>
  mediation_file_id: number
  name: string
  url: string
  sort: Generated<number>
}

/**
 * Has no column for who acted, so anything a reader should know about that has to be in the
 * content text.
 */
export interface MediationLogsTable {
  id: Generated<number>
  mediation_id: number
  content: string
  created_at: number
}

export interface MediationRecordsTable {
  id: Generated<number>
  mediation_id: number
  name: string
  status: Generated<number>
  created_by_identity_id: number
  created_at: number
}

/**
 * Indexed by identity and then record, which leads from a viewer to the records that name them.
 * identity_id is null for a person listed by name only, and such a row is never reached that way.
 */
export interface MediationRecordPersonsTable {
  id: Generated<number>
  record_id: number
  type: number
  name: string
  identity_id: number | null
  sign_status: Generated<number>
  sign_photo: Generated<string>
  signed_at: number | null
  sort: Generated<number>
  sign_transcript_hash: string | null
}

export interface MediationRecordMessagesTable {
  id: Generated<number>
  record_id: number
  person_name: string
  person_type: number
  content: string
  sort: Generated<number>
  /**
   * May be null, unlike the created_at of the other tables, so it cannot order the messages on its
   * own; sort is always present.
   */
  created_at: number | null
}

export interface MediationAgreementsTable {
  id: Generated<number>
  mediation_id: number
  name: string
  content: string
  effect_at: number | null
  created_by_identity_id: number
  created_at: number
}

export interface MediationAgreementFilesTable {
  id: Generated<number>
  agreement_id: number
  name: string
  url: string
  sort: Generated<number>
}

export interface LegalAdvicesTable {
  id: Generated<number>
  studio_id: number
  identity_id: number
  type: string
  title: string
  content: string
  is_public: Generated<number>
  is_urgent: Generated<number>
  status: Generated<number>
  reply_identity_id: number | null
  /**
   * Never null, so it cannot show by a null check whether a reply exists; replied_at and
   * reply_identity_id can.
   */
  reply_content: Generated<string>
  replied_at: number | null
  reply_read_at: number | null
  created_at: number
  removed_at: number | null
}

export interface CasesTable {
  id: Generated<number>
  name: string
  type: number
  category: string
  consultant_studio_id: number | null
  creator_identity_id: number
  status: Generated<number>
  created_at: number
  finished_at: number | null
}

/**
 * One of the ways a case becomes visible: the index on creator_identity_id and case_id answers
 * "which cases has this identity created a stage in" from the index alone.
 */
export interface CaseStepsTable {
  id: Generated<number>
  case_id: number
  step: string
  service_type: number
  sub_status: number
  creator_identity_id: number
  publish_object: Generated<number>
  /**
   * Stored as text, so the database compares it character by character: '100' sorts before '20'.
   * Convert it before sorting or adding up.
   */
  price: Generated<string>
  province_code: Generated<string>
  province_name: Generated<string>
  city_code: Generated<string>
  city_name: Generated<string>
  county_code: Generated<string>
  county_name: Generated<string>
  response_time: number | null
  requirements: Generated<string>
  court1: Generated<string>
  court2: Generated<string>
  court_date: number | null
  case_number: Generated<string>
  judge: Generated<string>
  created_at: number
  updated_at: number
}

/**
 * The index runs from studio to step, and the step then gives the case. sort has no default here,
 * so every insert must supply it.
 */
export interface CaseStepStudiosTable {
  step_id: number
  studio_id: number
  sort: number
}

/**
 * Leads from an identity to its steps by index, as case_step_studios does for a studio.
 */
export interface CaseStepParticipantsTable {
  id: Generated<number>
  step_id: number
  identity_id: number
  perms: number
  created_at: number
}

export interface CaseFilesTable {
  id: Generated<number>
  case_id: number
  step_id: number
  category: number
  name: string
  url: string
  size: Generated<number>
  remark: Generated<string>
  file_suffix: Generated<string>
  uploader_identity_id: number
  created_at: number
}

export interface CaseLogsTable {
  id: Generated<number>
  case_id: number
  step_id: number
  identity_id: number | null
  action: string
  /**
   * Both status columns may be null, so an entry can record an action that changed no status.
   */
  from_sub_status: number | null
  to_sub_status: number | null
  content: string
  created_at: number
}

/**
 * The hall index starts with status, created_at and id, followed by case_type and the region
 * codes. With a fixed status, a page in time order is walked and filtered inside the index;
 * another sort order gives that up.
 */
export interface ReleasesTable {
  id: Generated<number>
  case_id: number
  step_id: number
  publisher_identity_id: number
  consultant_studio_id: number | null
  case_type: number
  case_category: string
  price: Generated<string>
  province_code: Generated<string>
  province_name: Generated<string>
  city_code: Generated<string>
  city_name: Generated<string>
  county_code: Generated<string>
  county_name: Generated<string>
  response_time: number | null
  status: Generated<number>
  created_at: number
  closed_at: number | null
}

export interface BidsTable {
  id: Generated<number>
  release_id: number
  identity_id: number
  studio_id: number
  content: string
  status: Generated<number>
  created_at: number
  decided_at: number | null
  decider_identity_id: number | null
}

/**
 * Only case_id is required. step_id, category and file_id may each be null, so code that resolves
 * a share must not assume it names a single file.
 */
export interface FileSharesTable {
  id: Generated<number>
  owner_identity_id: number
  name: string
  level: number
  case_id: number
  step_id: number | null
  category: number | null
  file_id: number | null
  end_at: number | null
  created_at: number
}

export interface FileShareTargetsTable {
  share_id: number
  identity_id: number
  sort: number
}

export interface LegalRoomApplicationsTable {
  id: Generated<number>
  user_id: number
  identity_id: number
  studio_id: number
  audit_status: Generated<number>
  audit_opinion: Generated<string>
  legal_studio_id: number | null
  created_at: number
  audited_at: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  identity_id: number | null
  type: string
  content: string
  photo: Generated<string>
  reply_content: Generated<string>
  reply_photo: Generated<string>
  replied_at: number | null
  created_at: number
}

/**
 * Maps each SQL table name to its row type, which is how Kysely checks names like 'im_messages' in
 * a query. It exists only at compile time: a new table needs both a migration and an entry here.
 */
export interface Database {
  users: UsersTable
  auth_tokens: AuthTokensTable
  sms_codes: SmsCodesTable
  rate_limits: RateLimitsTable
  idempotent_requests: IdempotentRequestsTable
  organizations: OrganizationsTable
  studios: StudiosTable
  identities: IdentitiesTable
  app_versions: AppVersionsTable
  dict_data: DictDataTable
  stored_files: StoredFilesTable
  genius_fields: GeniusFieldsTable
  studio_applications: StudioApplicationsTable
  join_applications: JoinApplicationsTable
  im_groups: ImGroupsTable
  im_group_members: ImGroupMembersTable
  im_friends: ImFriendsTable
  im_messages: ImMessagesTable
  im_message_deletions: ImMessageDeletionsTable
  im_conversations: ImConversationsTable
  im_pair_clocks: ImPairClocksTable
  banners: BannersTable
  notice_category_titles: NoticeCategoryTitlesTable
  notices: NoticesTable
  notice_covers: NoticeCoversTable
  notice_videos: NoticeVideosTable
  schedules: SchedulesTable
  schedule_players: SchedulePlayersTable
  studio_unions: StudioUnionsTable
  mediation_types: MediationTypesTable
  mediations: MediationsTable
  mediation_mediators: MediationMediatorsTable
  mediation_persons: MediationPersonsTable
  mediation_files: MediationFilesTable
  mediation_file_details: MediationFileDetailsTable
  mediation_logs: MediationLogsTable
  mediation_records: MediationRecordsTable
  mediation_record_persons: MediationRecordPersonsTable
  mediation_record_messages: MediationRecordMessagesTable
  mediation_agreements: MediationAgreementsTable
  mediation_agreement_files: MediationAgreementFilesTable
  legal_advices: LegalAdvicesTable
  cases: CasesTable
  case_steps: CaseStepsTable
  case_step_studios: CaseStepStudiosTable
  case_step_participants: CaseStepParticipantsTable
  case_files: CaseFilesTable
  case_logs: CaseLogsTable
  releases: ReleasesTable
  bids: BidsTable
  file_shares: FileSharesTable
  file_share_targets: FileShareTargetsTable
  legal_room_applications: LegalRoomApplicationsTable
  feedback: FeedbackTable
  major_cases: MajorCasesTable
}

/**
 * file_url and status have defaults, and the two processing columns may be null, so a new row
 * needs only the identity, contact details, category, content and time.
 */
export interface MajorCasesTable {
  id: Generated<number>
  identity_id: number
  contacts_name: string
  contacts_phone: string
  category: string
  content: string
  file_url: Generated<string>
  status: Generated<number>
  processed_by_identity_id: number | null
  created_at: number
  processed_at: number | null
}
