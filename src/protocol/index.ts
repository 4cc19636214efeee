/**
 * The API server's wire protocol: one entry per call path, with its fields in
 * the order they go over the wire and the reply data the app reads.
 * Imported by the app (to send) and by the stand-in server (to check what arrives).
 */

/** Every reply of the API server and of the photo upload. */
export interface ApiReply<D = unknown> {
  /** 0 success, anything else failure, none at all included; compare by numeric value. */
  code?: number | string | null
  msg?: string
  data?: D
}

/** The `data` of the paged lists. */
export interface PagedData<Row> {
  current_page: number
  data: Row[]
  total?: number
  personCount?: number
}

/** The administrator record that a successful login returns, kept whole. */
export interface SignedInUser {
  openid: string
  group_openid: string
  group_name: string
  name: string
  mobile: string
  email: string
  [more: string]: unknown
}

/** The version check's reply data. */
export interface UpdateOffer {
  update?: boolean | number | string
  wgtUrl?: string
}

/** A value as it may be sent: texts, numbers, or no value (null). */
export type FieldValue = string | number | null

/**
 * One call: method, whether it carries the daily token, the fields in wire
 * order (without the token, which always goes first), and the types of its
 * fields (F) and reply data (D).
 */
export interface CallSpec<F extends Record<string, FieldValue>, D> {
  readonly method: 'GET' | 'POST'
  readonly token: boolean
  readonly fields: readonly (keyof F & string)[]
  /** Type carrier only; never set. */
  readonly types?: { fields: F; data: D }
}

function call<F extends Record<string, FieldValue>, D>(
  method: 'GET' | 'POST',
  token: boolean,
  fields: readonly (keyof F & string)[],
): CallSpec<F, D> {
  return { method, token, fields }
}

type NoFields = Record<never, FieldValue>

export const calls = {
  'api/version/checkAppStatus': call<NoFields, unknown>('GET', false, []),
  'api/version/checkAppVersion': call<{ version: string; name: string }, UpdateOffer>('GET', false, ['version', 'name']),
  'api/user/login': call<{ account: string; password: string }, SignedInUser>('POST', true, ['account', 'password']),

  // Meetings: lists, detail page, data tab
  'api/meeting/fetchAllMeeting': call<{ group_openid: string }, MeetingListData>('POST', true, ['group_openid']),
  'api/meeting/fetchIngMeeting': call<{ group_openid: string }, MeetingListData>('POST', false, ['group_openid']),
  'api/meeting/genQrCodeBase64ForMeeting': call<{ meeting_openid: string }, string>('POST', true, ['meeting_openid']),
  'api/meeting/delMeeting': call<{ meeting_openid: string }, unknown>('POST', true, ['meeting_openid']),
  'api/meeting/fetchMeetingDetail': call<{ meeting_openid: string }, MeetingDetailReply>('POST', true, ['meeting_openid']),
  'api/meeting/startMeeting': call<{ meeting_openid: string }, unknown>('POST', true, ['meeting_openid']),
  'api/meeting/endMeeting': call<{ meeting_openid: string }, unknown>('POST', true, ['meeting_openid']),
  'api/meeting/deviceOn': call<TerminalCommand, unknown>('POST', true, ['meeting_openid', 'device_openid']),
  'api/meeting/deviceOff': call<TerminalCommand, unknown>('POST', true, ['meeting_openid', 'device_openid']),
  'api/meeting/singleTongbu': call<TerminalCommand, unknown>('POST', true, ['meeting_openid', 'device_openid']),

  // The meeting wizard: form, department tree, choosers
  'api/group/fetchGroupChilds': call<{ group_openid: string }, unknown>('POST', false, ['group_openid']),
  'api/room/fetchAllRooms': call<{ group_openid: string }, Room[]>('POST', true, ['group_openid']),
  'api/device/fetchAllDevices': call<{ group_openid: string }, DeviceListItem[]>('POST', true, ['group_openid']),
  'api/group/fetchGroupNav': call<{ group_openid: string }, GroupNavEntry[]>('POST', true, ['group_openid']),
  'api/group/fetchNextChilds': call<{ group_openid: string }, GroupChildren>('POST', true, ['group_openid']),
  'api/group/fetchWholeChildGroups': call<{ group_openid: string }, string[]>('POST', true, ['group_openid']),
  'api/group/fetchWholeChildMembers': call<{ group_openid: string }, string[]>('POST', true, ['group_openid']),
  'api/meeting/addMeeting': call<NewMeetingFields, string>('POST', true, [
    'account_openid',
    'group_openid',
    'name',
    'address',
    'start_time',
    'end_time',
    'groups',
    'persons',
    'device_openid',
    'charger_name',
    'remark',
  ]),

  // Attendance: participants and sign-in sessions
  'api/meeting/fetchMeetingMemberList': call<
    { meeting_openid: string; type: number; page: number; name: string },
    PagedData<MeetingMember>
  >('POST', true, ['meeting_openid', 'type', 'page', 'name']),
  'api/meeting/fetchSignList': call<{ meeting_openid: string }, SignSession[]>('POST', true, ['meeting_openid']),
  'api/meeting/addSign': call<
    { meeting_openid: string; name: string; start_time: string; end_time: string; remark: string },
    null
  >('POST', false, ['meeting_openid', 'name', 'start_time', 'end_time', 'remark']),
  'api/meeting/fetchSignDetail': call<{ sign_openid: string }, SignSessionDetail>('POST', true, ['sign_openid']),
  'api/meeting/fetchSignRecord': call<{ sign_openid: string; type: number; page: number }, PagedData<SignRecord>>(
    'POST',
    true,
    ['sign_openid', 'type', 'page'],
  ),
  'api/meeting/startSign': call<{ sign_openid: string }, null>('POST', true, ['sign_openid']),
  'api/meeting/endSign': call<{ sign_openid: string }, null>('POST', true, ['sign_openid']),
  'api/meeting/delSign': call<{ sign_openid: string }, null>('POST', true, ['sign_openid']),
  'api/meeting/clearSign': call<{ sign_openid: string }, null>('POST', true, ['sign_openid']),

  // Leave requests and join requests
  'api/meeting/fetchRequestList': call<{ meeting_openid: string }, LeaveRequest[]>('POST', true, ['meeting_openid']),
  'api/meeting/fetchRequestDetail': call<{ request_openid: string }, LeaveRequestDetail>('POST', true, ['request_openid']),
  'api/meeting/checkQingjia': call<{ qingjia_openid: string; status: number }, unknown>('POST', true, ['qingjia_openid', 'status']),
  'api/group/fetchRequestList': call<{ group_openid: string }, JoinRequest[]>('POST', true, ['group_openid']),
  'api/group/fetchRequestDetail': call<{ request_openid: string }, JoinRequestDetail>('POST', true, ['request_openid']),
  'api/group/checkRequest': call<{ request_openid: string; status: number; job_name: string | null }, unknown>(
    'POST',
    true,
    ['request_openid', 'status', 'job_name'],
  ),

  // Terminals: binding, list and detail, settings, people
  'api/device/addDevice': call<{ group_openid: string; deviceKey: string; name: string; remark: string }, DeviceInfo>(
    'POST',
    true,
    ['group_openid', 'deviceKey', 'name', 'remark'],
  ),
  'api/device/fetchDetail': call<{ device_openid: string }, Device>('POST', true, ['device_openid']),
  'api/device/setConfig': call<{ device_openid: string } & DeviceConfigFields, unknown>('POST', true, [
    'device_openid',
    'soundMode',
    'displayMode',
    'recStranger',
    'recDistance',
    'recRank',
    'recScore',
    'faceIdMode',
    'faceIdModeHardware',
    'faceIdModeIntf',
    'faceIdScord',
  ]),
  'api/device/initDownList': call<{ device_openid: string; name: string; page: number }, PagedData<DevicePerson>>(
    'POST',
    true,
    ['device_openid', 'name', 'page'],
  ),
  'api/device/downAll': call<{ device_openid: string }, unknown>('POST', true, ['device_openid']),
  'api/device/deleteAll': call<{ device_openid: string }, unknown>('POST', true, ['device_openid']),
  'api/device/deletePerson': call<{ device_openid: string; person_openid: string }, unknown>('POST', true, [
    'device_openid',
    'person_openid',
  ]),

  // Organisation: registration, members, rooms
  'api/user/person/sendCode': call<{ cardno: string; mobile: string }, unknown>('POST', false, ['cardno', 'mobile']),
  'api/user/person/addPerson': call<
    { rec_openid: string; cardno: string; name: string; sex: string; code: string; mobile: string; email: string },
    unknown
  >('POST', false, ['rec_openid', 'cardno', 'name', 'sex', 'code', 'mobile', 'email']),
  'api/group/fetchAllMembers': call<{ group_openid: string; page: number; name: string }, PagedData<PersonListItem>>(
    'POST',
    true,
    ['group_openid', 'page', 'name'],
  ),
  'api/person/fetchPersonDetailInGroup': call<{ group_openid: string; person_openid: string }, PersonDetail>(
    'POST',
    true,
    ['group_openid', 'person_openid'],
  ),
  'api/person/modifyPersonInGroup': call<{ group_openid: string; person_openid: string; job_name: string }, unknown>(
    'POST',
    true,
    ['group_openid', 'person_openid', 'job_name'],
  ),
  'api/room/fetchRoomByPage': call<{ group_openid: string; page: number; name: string }, PagedData<Room>>('POST', true, [
    'group_openid',
    'page',
    'name',
  ]),
  'api/room/addRoom': call<{ group_openid: string; name: string; address: string; imgUrl: string; remark: string }, string>(
    'POST',
    true,
    ['group_openid', 'name', 'address', 'imgUrl', 'remark'],
  ),
  'api/room/fetchRoomDetail': call<{ room_openid: string }, Room>('POST', true, ['room_openid']),
  'api/room/deleteRoom': call<{ room_openid: string }, unknown>('POST', true, ['room_openid']),
} as const

export type Calls = typeof calls
export type ApiPath = keyof Calls
export type FieldsOf<P extends ApiPath> = NonNullable<Calls[P]['types']>['fields']
export type DataOf<P extends ApiPath> = NonNullable<Calls[P]['types']>['data']

/**
 * A code compared by numeric value: a number, or a number sent as its decimal
 * text ("1" is 1). Anything else (missing, empty, not a number) is undefined.
 */
export function codeValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The reply's code is 0. */
export function isOk(reply: ApiReply | undefined): boolean {
  return reply !== undefined && codeValue(reply.code) === 0
}

/**
 * The one failure rule: a reply whose code is anything but 0, a missing, null
 * or non-numeric code included. A call that never got a reply (undefined) is
 * not a failure: it was not reached, and shows nothing.
 */
export function isFailure(reply: ApiReply | undefined): boolean {
  return reply !== undefined && !isOk(reply)
}

// Records several areas share

/** A code compared by numeric value: a number, or its decimal text. */
export type Code = number | string

/** A meeting as the meeting lists and the meeting detail give it. */
export interface Meeting {
  openid: string
  name: string
  /** 0 not started, 1 running, anything else ended. */
  status: Code
  start_time: string
  end_time: string
  address: string | null
  charger_name: string
  remark: string
}

/** A terminal's own data. */
export interface DeviceInfo {
  openid: string
  name: string
  deviceKey: string
  /** 1–9, see the terminal pages. */
  state: Code
  /** 1 online, anything else offline. */
  isOnline: Code
  version: string
  remark: string
}

/** A terminal as the terminal list (and the terminal chooser) give it. */
export interface DeviceListItem {
  device_openid: string
  device_name: string
  deviceKey: string
  remark: string
}

/** A meeting room; `imgUrl` is a full picture address, or empty for a room without a photo. */
export interface Room {
  openid: string
  name: string
  address: string
  remark: string
  imgUrl: string
}

// Records of the meetings

/** The `data` of both meeting lists: the rows sit in its own field `data`. */
export interface MeetingListData {
  data: Meeting[]
}

/** One terminal of a meeting. */
export interface MeetingTerminal {
  info: DeviceInfo
  /** For this meeting: 0 not used, 1 in use, anything else taken by another meeting. */
  use: Code
}

/** The `data` of `api/meeting/fetchMeetingDetail`; only the lengths of the person arrays are read. */
export interface MeetingDetailReply {
  meeting: Meeting
  device: MeetingTerminal[]
  personArr: unknown[]
  joinArr: unknown[]
  qingjiaArr: unknown[]
}

/** The fields of a command to one terminal of a meeting. */
export type TerminalCommand = { meeting_openid: string; device_openid: string }

// Records of the wizard

/** One entry of a department's breadcrumb. */
export interface GroupNavEntry {
  group_openid: string
  group_name: string
}

/** A department as a row of a level; its own level is asked for separately. */
export interface Group {
  openid: string
  name: string
}

/** A person as a row of a level. */
export interface GroupMemberEntry {
  person_openid: string
  person_name: string
}

/** One level of the department tree: the direct sub-departments and the department's own people. */
export interface GroupChildren {
  groups: Group[]
  members: GroupMemberEntry[]
}

/**
 * A new meeting. `groups`, `persons` and `device_openid` are JSON texts: an
 * array of openids, or the JSON of an empty text when the form never had a choice.
 */
export type NewMeetingFields = {
  account_openid: string
  group_openid: string
  name: string
  /** The chosen room's name, a typed place, or no value. */
  address: string | null
  start_time: string
  end_time: string
  groups: string
  persons: string
  device_openid: string
  charger_name: string
  remark: string
}

// Records of attendance

/** One person of a meeting, as the participants list gives it. */
export interface MeetingMember {
  person_openid: string
  name: string
  group_name: string
  /** 2 on leave, anything else normal. */
  status: Code
}

/** A sign-in session as the session list gives it. */
export interface SignSession {
  openid: string
  name: string
  start_time: string
  end_time: string
  /** 0 not started, 1 running, anything else ended. */
  status: Code
}

/** The head counts of one sign-in session. */
export interface SignCount {
  /** Signed in, those on leave included. */
  sign: number
  /** Of those signed in, the persons on leave. */
  sign_qingjia: number
  /** Expected and not signed in. */
  unsign: number
  /** Expected (notified and not on leave). */
  join: number
  /** Notified: everybody taking part. */
  total: number
  qingjia: number
}

/** A sign-in session with its head counts. */
export interface SignSessionDetail extends SignSession {
  remark: string
  count: SignCount
}

/** One person's sign-in record; it carries no identifier. */
export interface SignRecord {
  person_name: string
  group_name: string
  /** Empty for a person who has not signed in. */
  sign_time: string
}

// Records of the leave and join requests

/** A leave request of a meeting, as a row of the meeting's request list. */
export interface LeaveRequest {
  request_openid: string
  person_name: string
  reason: string
  add_time: string
  /** 0 pending, 1 approved, 2 refused. */
  status: Code
}

/** One leave request with the applicant's identity-card number and mobile. */
export interface LeaveRequestDetail extends LeaveRequest {
  cardno: string
  mobile: string
}

/** A request to join the organisation: the same layout and status codes as a leave request. */
export type JoinRequest = LeaveRequest
export type JoinRequestDetail = LeaveRequestDetail

/** A decision on a request: 1 approve, 2 refuse. */
export type RequestDecision = 1 | 2

// Records of the terminals

export type ConfigField =
  | 'soundMode'
  | 'displayMode'
  | 'recStranger'
  | 'recDistance'
  | 'recRank'
  | 'recScore'
  | 'faceIdMode'
  | 'faceIdModeHardware'
  | 'faceIdModeIntf'
  | 'faceIdScord'

/** The ten recognition settings in the order of the settings form and of `api/device/setConfig`. */
export const configFields = calls['api/device/setConfig'].fields.slice(1) as readonly ConfigField[]

/**
 * The settings as the form sends them: each as it holds it (a loaded value, a
 * chosen code, a typed text, a default), or no value when it holds none.
 */
export type DeviceConfigFields = { [K in ConfigField]: FieldValue }

/** A terminal's recognition settings: eight option codes and two thresholds. */
export type DeviceConfig = { [K in ConfigField]?: Code }

/** A terminal as `api/device/fetchDetail` gives it. */
export interface Device {
  info?: DeviceInfo
  config?: DeviceConfig
}

/** A person held on a terminal; `imgUrl` is the picture id of the face photo. */
export interface DevicePerson {
  person_openid: string
  imgUrl: string
  person_name: string
  cardno: string
}

/** The texts of a terminal's state codes. */
export const DeviceState: Readonly<Record<number, string>> = {
  1: '未绑定',
  2: '绑定中',
  3: '解绑中',
  4: '未同步',
  5: '同步中',
  6: '已同步',
  7: '已禁用',
  8: '禁用中',
  9: '启用中',
}

/** The text of a state code; none for a code outside the table. */
export function deviceStateText(state: unknown): string {
  const code = codeValue(state)
  return code === undefined ? '' : (DeviceState[code] ?? '')
}

export function onlineText(isOnline: unknown): string {
  return codeValue(isOnline) === 1 ? '在线' : '离线'
}

// Records of the organisation

/** A row of the member list; `imgUrl` is the face picture's id. */
export interface PersonListItem {
  person_openid: string
  name: string
  job_name: string
  imgUrl: string
}

/** One member as seen within the organisation; `imgUrl` is the face picture's id. */
export interface PersonDetail {
  imgUrl: string
  cardno: string
  person_name: string
  /** 1 male, 2 female, anything else unknown. */
  sex: Code
  mobile: string
  email: string
  job_name: string
}
