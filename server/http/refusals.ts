/*
 * Holds two parallel tables of sentences, one per language, and the lookups that read them. Code
 * that refuses a request passes a function from a table to a text, as `(t) => t.notJson` in
 * json-body.ts, so the refusal can be made before a language is picked. refusalTexts then gives
 * the table for the language that refusalLanguage found. Sentences with gaps are functions,
 * because the languages place the field, number or status differently. The English table sets the
 * shape and the Chinese one is typed by it, so both must change together.
 */
import type { FieldRule } from '../../contract/fields.ts';
import type { RefusalLanguage } from './language.ts';

/** A field rule's sentence: the field in words, then the rule's detail (a path's text). */
type RuleSentence = (field: string, detail: string) => string;

/**
 * The server's refusals as sentences a user reads, in English and in Chinese as Hong Kong
 * writes it. A field's rule sentence starts with the field's name in words ("The price").
 * Texts the app reads back (the sign-in and lockout refusals, "Invalid current password")
 * are not here: they stay the same in every language.
 */
const english = {
  fields: {
    project_name: 'The project name',
    client_id: 'The client',
    manager_id: 'The manager',
    price: 'The price',
    commission: 'The commission',
    start_date: 'The start date',
    due_date: 'The due date',
    remark: 'The remark',
    project_owner_id: 'The project owner',
    status: 'The status',
    client_name: 'The client name',
    contact_person: 'The contact person',
    relationship_status: 'The relationship status',
    email: 'The e-mail address',
    telephone: 'The telephone number',
    address: 'The address',
    first_name: 'The first name',
    last_name: 'The last name',
    currentPassword: 'The current password',
    newPassword: 'The new password',
    username: 'The user name',
    password: 'The password',
    device: 'The device',
    project_id: 'The project',
    user_ids: 'The staff',
    token: 'The device token',
    platform: 'The platform',
    language: 'The language',
    show_project_names: 'The choice to show project names',
  },
  kinds: { string: 'a text', number: 'a number', array: 'a list', object: 'an object' },
  statuses: { pending: 'pending', assigned: 'assigned', rejected: 'rejected', completed: 'completed' },
  /** Sentences about one field, given its name in words, for the problems the schemas find themselves. */
  rules: {
    required: (field: string) => `${field} is required.`,
    // `kind` is a phrase from `kinds` with its article: "The price" and "a number" give "The price
    // must be a number."
    kind: (field: string, kind: string) => `${field} must be ${kind}.`,
    // The limit comes as text, so the caller turns a number into a string first; "The remark" and
    // "500" give "The remark must be at most 500 characters long."
    tooLong: (field: string, max: string) => `${field} must be at most ${max} characters long.`,
    tooShort: (field: string, min: string) => `${field} must be at least ${min} characters long.`,
    empty: (field: string) => `${field} must not be empty.`,
    tooMany: (field: string, max: string) => `${field} may name at most ${max} entries.`,
    // `values` is one text, already joined; the tables carry different `listSeparator`s because
    // the languages separate list items differently.
    oneOf: (field: string, values: string) => `${field} must be one of ${values}.`,
    other: (field: string) => `${field} is not valid.`,
  },
  /** The sentence of each field rule the contract names by key, given the field in words and the rule's detail. */
  fieldRules: {
    // `satisfies` checks that every FieldRule has a sentence, yet leaves each function its own
    // parameter list. That is why json-body.ts can call `hidden` with the field alone; an
    // annotation as RuleSentence would demand a detail too.
    wholeNumber: (field: string) => `${field} must be a whole number.`,
    positiveNumber: (field: string) => `${field} must be a positive whole number.`,
    amount: (field: string) => `${field} must be a number, such as 1500.00.`,
    negative: (field: string) => `${field} must not be negative.`,
    twoDecimals: (field: string) => `${field} may have at most two decimal places.`,
    tooLarge: (field: string) => `${field} is too large.`,
    day: (field: string) => `${field} must be a real date, written as year-month-day (2026-01-31).`,
    blank: (field: string) => `${field} must not be blank.`,
    hidden: (field: string) => `${field} must not contain control, text-direction or invisible characters.`,
    telephone: (field: string) =>
      `${field} may hold only digits, spaces, + - ( ) . and an extension such as "ext. 123".`,
    email: (field: string) => `${field} is not a valid e-mail address.`,
    pendingOnCreation: (field: string) => `${field} of a new project must be "Pending".`,
    // Takes no field: the sentence is about two dates, so it names both itself, whichever of them
    // the issue is reported on.
    dueBeforeStart: () => 'The due date must not be before the start date.',
    // The detail is the second argument, so the unused field must keep its place before it.
    // idParams cuts the raw text to 40 characters, which bounds what is echoed here; a missing id
    // shows as "".
    pathId: (_field: string, raw: string) => `The address must end in a positive whole number, not "${raw}".`,
    deviceToken: (field: string) => `${field} must not contain a slash, a space or a line break.`,
    // The same sentence as `notAPicture` below, which cleanPicture refuses with; a new picture
    // type means changing both, in each language.
    picture: () => 'The picture must be a JPEG, PNG or WebP image.',
  } satisfies Record<FieldRule, RuleSentence>,
  listSeparator: ', ',
  notJson: 'The request body is not valid JSON.',
  emptyBody: 'The request body is empty; a JSON object was expected.',
  notJsonMedia: 'The request body must be JSON (Content-Type: application/json).',
  bodyTooLarge: 'The request body is too large.',
  notObject: 'The request body must be a JSON object.',
  badUrl: 'The address is not a valid URL.',
  urlTooLong: 'The address is too long.',
  noEndpoint: (endpoint: string) => `The server has no endpoint ${endpoint}.`,
  serverFailed: 'Something went wrong on the server. Please try again later.',
  shuttingDown: 'This server is shutting down. Please try again.',
  databaseUnavailable: 'The server cannot reach its database just now. Please try again in a moment.',
  signInRequired: 'Please sign in first.',
  sessionOver: 'Your session has expired or is not valid. Please sign in again.',
  // Takes the parsed number, not the path's text: idParams reads "007" as 7, so the sentence would
  // name project 7.
  noProject: (id: number) => `Project ${id} does not exist.`,
  noClient: (id: number) => `Client ${id} does not exist.`,
  noUser: (id: number) => `User ${id} does not exist.`,
  noSession: 'That sign-in does not exist or has already ended.',
  notAManager: (name: string) => `${name} is not a manager.`,
  notAnEmployee: (name: string) => `${name} is not an employee; only employees can be assigned as staff.`,
  managerToAssign: 'Choose the manager to assign.',
  noManagerWhenRejected: 'A declined or rejected project cannot keep a manager.',
  projectChanged: 'The project was changed meanwhile. Please reload it and try again.',
  passwordChanged: 'The password was changed elsewhere meanwhile. Please sign in again.',
  statusByRole: "Only an admin or the project's manager may change a project's status.",
  // Both statuses stand in the middle of the sentence, which suits the lower-case words of
  // `statuses`: "pending" and "completed" give "A project that is pending cannot be changed to
  // completed."
  statusNotAllowed: (from: string, to: string) => `A project that is ${from} cannot be changed to ${to}.`,
  managerOnly: (from: string, to: string) => `Only the project's manager may change a project that is ${from} to ${to}.`,
  adminOnly: (from: string, to: string) => `Only an admin may change a project that is ${from} to ${to}.`,
  ownManagerOnly: "Only the project's own manager may do this.",
  ownersCreate: 'Only project owners can create projects.',
  ownProject: 'A new project must have you as its project owner.',
  editByRole: "Only an admin, the project's owner or its manager may edit this project.",
  managerByWorkflow: (status: string) =>
    `The manager of a project that is ${status} cannot be changed by editing; managers are assigned and accept or reject through the project's actions.`,
  staffByRole: "Only the project's manager or an admin may assign staff.",
  staffWhenAssigned: (status: string) => `Staff can be assigned only to an assigned project; this one is ${status}.`,
  employeesNoClients: 'Employees may not create or edit clients.',
  ownProfile: 'You may only edit your own profile.',
  ownPassword: 'You may only change your own password.',
  noDevice: 'You have no device with this token.',
  ownNotificationSettings: 'You may only read and change your own notification settings.',
  notAPicture: 'The picture must be a JPEG, PNG or WebP image.',
  pictureTooLarge: 'The picture must be at most 2 MB.',
  ownAvatar: 'You may only change your own profile picture.',
};

/**
 * Taken from the English table without `as const`, so a plain text has the type string and a
 * translation may differ in wording but not in keys. A key added to the English table stops the
 * Chinese one from compiling until it is added there too.
 */
export type RefusalTexts = typeof english;
export type FieldName = keyof RefusalTexts['fields'];

/**
 * The annotation also gives the arrow functions below their parameter types, which is why they are
 * written bare. A function here may ignore arguments, but cannot ask for more than its English
 * counterpart takes.
 */
const chinese: RefusalTexts = {
  fields: {
    project_name: '項目名稱',
    client_id: '客戶',
    manager_id: '經理',
    price: '價格',
    commission: '佣金',
    start_date: '開始日期',
    due_date: '截止日期',
    remark: '備註',
    project_owner_id: '項目負責人',
    status: '狀態',
    client_name: '客戶名稱',
    contact_person: '聯絡人',
    relationship_status: '關係狀態',
    email: '電郵地址',
    telephone: '電話號碼',
    address: '地址',
    first_name: '名字',
    last_name: '姓氏',
    currentPassword: '目前密碼',
    newPassword: '新密碼',
    username: '用戶名稱',
    password: '密碼',
    device: '裝置',
    project_id: '項目',
    user_ids: '員工',
    token: '裝置代碼',
    platform: '平台',
    language: '語言',
    show_project_names: '顯示項目名稱的選擇',
  },
  kinds: { string: '文字', number: '數字', array: '清單', object: '物件' },
  statuses: { pending: '待處理', assigned: '已指派', rejected: '已拒絕', completed: '已完成' },
  rules: {
    // Here the verb comes before the field, 必須提供價格。, so a sentence cannot be built by putting the
    // field's name in front of a fixed ending.
    required: (field) => `必須提供${field}。`,
    kind: (field, kind) => `${field}必須是${kind}。`,
    tooLong: (field, max) => `${field}最多只可有 ${max} 個字。`,
    tooShort: (field, min) => `${field}最少要有 ${min} 個字。`,
    empty: (field) => `${field}不可留空。`,
    tooMany: (field, max) => `${field}最多只可列出 ${max} 項。`,
    oneOf: (field, values) => `${field}必須是以下其中之一：${values}。`,
    other: (field) => `${field}無效。`,
  },
  fieldRules: {
    wholeNumber: (field) => `${field}必須是整數。`,
    positiveNumber: (field) => `${field}必須是正整數。`,
    amount: (field) => `${field}必須是數字，例如 1500.00。`,
    negative: (field) => `${field}不可是負數。`,
    twoDecimals: (field) => `${field}最多只可有兩個小數位。`,
    tooLarge: (field) => `${field}太大。`,
    day: (field) => `${field}必須是存在的日期，以年-月-日（2026-01-31）填寫。`,
    blank: (field) => `${field}不可只有空白。`,
    hidden: (field) => `${field}不可包含控制字元、文字方向字元或隱形字元。`,
    telephone: (field) => `${field}只可包含數字、空格、+ - ( ) . 及分機號碼（例如「ext. 123」）。`,
    email: (field) => `${field}無效。`,
    // "Pending" stays in English, as the value to be sent, and is not the translated word 待處理 from
    // `statuses`.
    pendingOnCreation: (field) => `新項目的${field}必須是「Pending」。`,
    dueBeforeStart: () => '截止日期不可早於開始日期。',
    pathId: (_field, raw) => `網址必須以正整數結尾，而不是「${raw}」。`,
    deviceToken: (field) => `${field}不可包含斜線、空格或換行。`,
    picture: () => '相片必須是 JPEG、PNG 或 WebP 圖片。',
  },
  listSeparator: '、',
  notJson: '請求內容不是有效的 JSON。',
  emptyBody: '請求內容是空的，應為 JSON 物件。',
  notJsonMedia: '請求內容必須是 JSON（Content-Type: application/json）。',
  bodyTooLarge: '請求內容太大。',
  notObject: '請求內容必須是 JSON 物件。',
  badUrl: '網址無效。',
  urlTooLong: '網址太長。',
  noEndpoint: (endpoint) => `伺服器沒有 ${endpoint} 這個端點。`,
  serverFailed: '伺服器出現問題，請稍後再試。',
  shuttingDown: '這部伺服器正在關閉，請再試一次。',
  databaseUnavailable: '伺服器暫時無法連接資料庫，請稍後再試。',
  signInRequired: '請先登入。',
  sessionOver: '你的登入已過期或無效，請重新登入。',
  noProject: (id) => `項目 ${id} 不存在。`,
  noClient: (id) => `客戶 ${id} 不存在。`,
  noUser: (id) => `用戶 ${id} 不存在。`,
  noSession: '該登入不存在或已經結束。',
  notAManager: (name) => `${name} 不是經理。`,
  notAnEmployee: (name) => `${name} 不是員工；只有員工可以被指派到項目。`,
  managerToAssign: '請選擇要指派的經理。',
  noManagerWhenRejected: '已拒絕或退回的項目不可保留經理。',
  projectChanged: '項目剛被更改，請重新載入後再試。',
  passwordChanged: '密碼剛在別處被更改，請重新登入。',
  statusByRole: '只有管理員或項目的經理可以更改項目狀態。',
  // Expects the statuses in this table's own words: 待處理 and 已完成 give 待處理的項目不可改為已完成。
  statusNotAllowed: (from, to) => `${from}的項目不可改為${to}。`,
  managerOnly: (from, to) => `只有項目的經理可以把${from}的項目改為${to}。`,
  adminOnly: (from, to) => `只有管理員可以把${from}的項目改為${to}。`,
  ownManagerOnly: '只有這個項目的經理可以這樣做。',
  ownersCreate: '只有項目負責人可以建立項目。',
  ownProject: '新項目的項目負責人必須是你自己。',
  editByRole: '只有管理員、項目負責人或項目的經理可以編輯這個項目。',
  managerByWorkflow: (status) => `${status}項目的經理不可透過編輯更改；經理須經項目的操作指派，再由經理接受或退回。`,
  staffByRole: '只有項目的經理或管理員可以指派員工。',
  staffWhenAssigned: (status) => `只可為已指派的項目指派員工，這個項目是${status}。`,
  employeesNoClients: '員工不可建立或編輯客戶。',
  ownProfile: '你只可編輯自己的個人資料。',
  ownPassword: '你只可更改自己的密碼。',
  noDevice: '你沒有使用這個代碼的裝置。',
  ownNotificationSettings: '你只可查看及更改自己的通知設定。',
  notAPicture: '相片必須是 JPEG、PNG 或 WebP 圖片。',
  pictureTooLarge: '相片不可大於 2 MB。',
  ownAvatar: '你只可更改自己的頭像。',
};

/**
 * The Record type demands a table for every RefusalLanguage, so a language added to that type does
 * not compile until it has its texts here.
 */
const tables: Record<RefusalLanguage, RefusalTexts> = { en: english, 'zh-HK': chinese };

export function refusalTexts(language: RefusalLanguage): RefusalTexts {
  // Hands out the shared table itself, not a copy, so callers must only read it. The lookup needs
  // no fallback, since refusalLanguage already answers 'en' when nothing matches.
  return tables[language];
}

/** A refusal's text, written from the table of the request's language. */
export type Say = (texts: RefusalTexts) => string;

/** A field's name in words; a name the table lacks stays as sent. */
export function fieldWords(texts: RefusalTexts, field: string): string {
  // The field may be any key a client sent, so own keys alone count: a plain lookup of
  // "constructor" would find an inherited function instead of a text. This check is also what
  // makes the cast to FieldName hold.
  return Object.hasOwn(texts.fields, field) ? texts.fields[field as FieldName] : field;
}

/** A status in words ("Pending" and "pending" are one status); one the table lacks stays as stored. */
export function statusWords(texts: RefusalTexts, status: string): string {
  // The lower-cased key serves the lookup alone. "Pending" finds 待處理 in the Chinese table, while
  // an unlisted "On Hold" comes back with its capitals.
  const key = status.toLowerCase();
  return Object.hasOwn(texts.statuses, key) ? texts.statuses[key as keyof RefusalTexts['statuses']] : status;
}

/** Whether a zod issue's message is the key of one of the contract's field rules. */
export function isFieldRule(message: string): message is FieldRule {
  // The English table can answer for both languages, as their keys are the same. A message that is
  // ordinary prose, or an inherited name such as "toString", gives false.
  return Object.hasOwn(english.fieldRules, message);
}
