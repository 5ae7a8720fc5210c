import { AppConstants } from '../common/app-constants';
import { isNonEmpty } from '../common/app-utils';
import type { Session } from '../common/session';
import { QuestionItem } from '../forms/form-definition';
import { toStoredJson } from '../forms/record-json';
import { FileFolder } from '../platform/file-folder';
import { ImageEncoder, PngPassThroughEncoder } from '../platform/image-encoder';
import { AppDatabase } from '../storage/database';
import { AnswerRow } from './answer-row';
import { MediaUploader } from './dropbox-uploader';
import { encodePlainValue, wireTime } from './wire-values';

/** Upload sends pictures to cloud storage; export embeds them. */
export type PayloadMode = 'upload' | 'export';

/** What pictures need: the folder they are in, and the uploader or the encoder by mode. */
export interface MediaContext {
  documents: FileFolder;
  uploader?: MediaUploader;
  /** Export mode; PNG files pass through unchanged without one. */
  imageEncoder?: ImageEncoder;
}

export interface PayloadContext extends MediaContext {
  database: AppDatabase;
  /** Who the payload is sent as. */
  session: Pick<Session, 'authentication'>;
}

const passThrough = new PngPassThroughEncoder();

function extensionOf(file: string): string {
  const dot = file.lastIndexOf('.');
  return dot < 0 ? '' : file.slice(dot);
}

async function encodeMedia(
  question: QuestionItem,
  mediaPath: string | undefined,
  ownerEmail: string,
  media: MediaContext | undefined,
): Promise<unknown> {
  const file = question.value;
  if (!isNonEmpty(file)) return '';
  if (typeof file !== 'string') {
    throw new Error(`The picture answer of ${question.name} is not a file name`);
  }
  if (isNonEmpty(question.url)) return { imageName: file, url: question.url };
  if (!media) throw new Error(`The picture of ${question.name} needs the documents folder`);
  if (!(await media.documents.exists(file))) return '';
  if (mediaPath === undefined) {
    const encoder = media.imageEncoder ?? passThrough;
    return {
      imageName: file,
      encodedstring: await encoder.toPngBase64(await media.documents.read(file)),
    };
  }
  if (!media.uploader) throw new Error(`The picture of ${question.name} needs a media uploader`);
  const link = await media.uploader.uploadToDropbox(
    file,
    mediaPath + extensionOf(file),
    ownerEmail,
  );
  question.url = link;
  return { imageName: file, url: link };
}

/**
 * The wire value of one question. `mediaPath` (upload mode) is the picture's cloud path
 * without the extension; without it (export mode) pictures are embedded. Only a picture that
 * must be read or uploaded needs `media`; an upload writes its link into the question.
 */
export async function encodeValue(
  question: QuestionItem,
  mediaPath: string | undefined,
  ownerEmail: string,
  media?: MediaContext,
): Promise<unknown> {
  if (question.type === 'image' || question.type === 'signature') {
    return encodeMedia(question, mediaPath, ownerEmail, media);
  }
  return encodePlainValue(question);
}

/**
 * Waits for every piece, so that no upload of a failed record outlives it, then fails with the
 * first failure in order.
 */
async function settleAll<T>(work: readonly Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(work);
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((result) => (result as PromiseFulfilledResult<T>).value);
}

/**
 * The wire values by question name. Plain answers are encoded at once; only pictures and
 * subforms, a few questions of most forms, are waited for. Fails as `settleAll` does, with the
 * first failure in question order.
 */
async function encodeQuestions(
  questions: readonly QuestionItem[],
  encodeSlow: (question: QuestionItem) => Promise<unknown>,
): Promise<Record<string, unknown>> {
  const values: unknown[] = new Array(questions.length);
  const failures = new Map<number, unknown>();
  const pending: Promise<void>[] = [];
  questions.forEach((question, i) => {
    try {
      if (needsWaiting(question)) {
        pending.push(
          encodeSlow(question).then(
            (value) => void (values[i] = value),
            (failure: unknown) => void failures.set(i, failure),
          ),
        );
      } else {
        values[i] = encodePlainValue(question);
      }
    } catch (failure) {
      failures.set(i, failure);
    }
  });
  if (pending.length > 0) await Promise.all(pending);
  if (failures.size > 0) throw failures.get(Math.min(...failures.keys()));
  return Object.fromEntries(questions.map((question, i) => [question.name, values[i]]));
}

function needsWaiting(question: QuestionItem): boolean {
  return question.type === 'image' || question.type === 'signature' || question.type === 'subform';
}

interface Encoding {
  mode: PayloadMode;
  answerid: string;
  /** "/<user id>/<form name>_<form id>", the root of the record's pictures. */
  mediaRoot: string;
  owner: string;
  context: PayloadContext;
  subRecords?: SubRecordRows;
}

function encodeMediaItem(
  question: QuestionItem,
  encoding: Encoding,
  recordId: string,
): Promise<unknown> {
  const mediaPath =
    encoding.mode === 'upload' ? `${encoding.mediaRoot}/${question.name}/${recordId}` : undefined;
  return encodeValue(question, mediaPath, encoding.owner, encoding.context);
}

function parseSubRecord(subanswerid: string, data: unknown): QuestionItem {
  try {
    const item: unknown = JSON.parse(String(data));
    if (typeof item === 'object' && item !== null) return item as QuestionItem;
  } catch {
    // Reported below with the sub-record's id.
  }
  throw new Error(`Sub-record ${subanswerid} holds data that is not JSON`);
}

async function encodeSubRecord(row: unknown[], encoding: Encoding): Promise<object> {
  const [subanswerid, data, startrecordtime, endrecordtime] = row.map(String) as [
    string,
    string,
    string,
    string,
  ];
  const item = parseSubRecord(subanswerid, data);
  const questions = item.subformquestions ?? [];
  const unlinked = questions.filter((question) => !isNonEmpty(question.url));
  const [encoded] = await Promise.allSettled([
    encodeQuestions(questions, (question) =>
      encodeMediaItem(question, encoding, `${encoding.answerid}_${subanswerid}`),
    ),
  ]);
  // Links obtained are kept even when another picture failed, unless the user saved the
  // sub-record again meanwhile: that newer save stands, and its pictures go next time.
  if (unlinked.some((question) => isNonEmpty(question.url))) {
    await encoding.context.database.execute(
      'UPDATE subanswers SET data = ? WHERE subanswerid = ? AND endrecordtime = ?',
      [toStoredJson(item), subanswerid, endrecordtime],
    );
  }
  if (encoded!.status === 'rejected') throw encoded!.reason;
  return {
    meta: {
      uuid: subanswerid,
      startrecordtime: wireTime(startrecordtime, `Start time of sub-record ${subanswerid}`),
      endrecordtime: wireTime(endrecordtime, `End time of sub-record ${subanswerid}`),
    },
    data: encoded!.value,
  };
}

const SUB_RECORD_COLUMNS = 'subanswerid, data, startrecordtime, endrecordtime';

/**
 * Sub-records read beforehand for many records at once: by record id, then subform name, the
 * rows of SUB_RECORD_COLUMNS in table order.
 */
export type SubRecordRows = ReadonlyMap<string, ReadonlyMap<string, readonly unknown[][]>>;

/** The sub-records of every record that `recordCondition` selects in "answers", in one query. */
export async function readSubRecords(
  database: AppDatabase,
  recordCondition: string,
  parameters: readonly unknown[],
): Promise<SubRecordRows> {
  const rows = await database.getRows(
    'subanswers',
    `answerid, subform, ${SUB_RECORD_COLUMNS}`,
    `answerid IN (SELECT answerid FROM answers WHERE ${recordCondition}) ORDER BY rowid`,
    parameters,
  );
  const byRecord = new Map<string, Map<string, unknown[][]>>();
  for (const [answerid, subform, ...columns] of rows) {
    const bySubform = byRecord.get(String(answerid)) ?? new Map<string, unknown[][]>();
    byRecord.set(String(answerid), bySubform);
    const list = bySubform.get(String(subform)) ?? [];
    bySubform.set(String(subform), list);
    list.push(columns);
  }
  return byRecord;
}

async function encodeSubform(question: QuestionItem, encoding: Encoding): Promise<object> {
  const rows = encoding.subRecords
    ? (encoding.subRecords.get(encoding.answerid)?.get(question.name) ?? [])
    : await encoding.context.database.getRows(
        'subanswers',
        SUB_RECORD_COLUMNS,
        'answerid = ? AND subform = ?',
        [encoding.answerid, question.name],
      );
  const records = await settleAll(rows.map((row) => encodeSubRecord(row, encoding)));
  return { formid: question.subformid, records };
}

/** What a payload needs of the record's form. */
export interface PayloadForm {
  formid: string;
  userid: string | null;
  name: string;
  owner: string;
}

/** The user's form, or nothing when it is not among the user's forms. */
export async function findPayloadForm(
  database: AppDatabase,
  formid: string,
  userid: string | null,
): Promise<PayloadForm | undefined> {
  const row = await database.getRow('forms', 'name, owner', 'formid = ? AND userid = ?', [
    formid,
    userid,
  ]);
  if (!row) return undefined;
  const [name, owner] = row.map(String) as [string, string];
  return { formid, userid, name, owner };
}

/**
 * The payload of one record as JSON text. In upload mode new pictures are uploaded and their
 * links written into `row.data`, which the caller stores once the service accepts the record;
 * sub-records are stored with their links here. `known` is the form as already looked up, used
 * when it is the record's form for the signed-in user; `subRecords`, when given, are the
 * record's sub-records as already read.
 */
export async function buildPayload(
  row: AnswerRow,
  mode: PayloadMode,
  context: PayloadContext,
  known?: PayloadForm,
  subRecords?: SubRecordRows,
): Promise<string> {
  const { userid, accesstoken } = context.session.authentication();
  const form =
    known?.formid === row.formid && known.userid === userid
      ? known
      : await findPayloadForm(context.database, row.formid, userid);
  if (!form) throw new Error(`Form ${row.formid} is not among the forms of user ${userid}`);
  const { name, owner } = form;
  const meta = {
    uuid: row.answerid,
    formId: row.formid,
    geotag: row.geotag ?? '',
    startrecordtime: wireTime(row.startrecordtime, `Start time of record ${row.answerid}`),
    endrecordtime: wireTime(row.endrecordtime, `End time of record ${row.answerid}`),
    lastsubmittime: wireTime(String(Date.now()), 'The time of encoding'),
    userid,
    accesstoken: mode === 'upload' ? (accesstoken ?? '') : '',
    version: AppConstants.ExtraParams.version,
  };
  const encoding: Encoding = {
    mode,
    answerid: row.answerid,
    mediaRoot: `/${userid}/${name}_${row.formid}`,
    owner,
    context,
    subRecords,
  };
  const data = await encodeQuestions(row.data.questions ?? [], (question) =>
    question.type === 'subform'
      ? encodeSubform(question, encoding)
      : encodeMediaItem(question, encoding, row.answerid),
  );
  return JSON.stringify({ meta, data });
}
