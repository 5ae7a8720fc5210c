import { AppConstants } from '../common/app-constants';
import { isNonEmpty } from '../common/app-utils';
import type { Session } from '../common/session';
import { QuestionItem } from '../forms/form-definition';
import { FileFolder } from '../platform/file-folder';
import { ImageEncoder, PngPassThroughEncoder } from '../platform/image-encoder';
import { FormRepository } from '../storage/form-repository';
import { LinkedSubRecord, SubRecordsByRecord, SyncRecords } from '../storage/sync-records';
import { readSubAnswerItem, StoredAnswer, SubAnswerColumns } from '../storage/table-rows';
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

/** Where a payload reads the record's form and sub-records. */
export interface PayloadContext extends MediaContext {
  forms: FormRepository;
  syncRecords: Pick<SyncRecords, 'subRecordsOf'>;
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
  media: MediaContext;
  subRecords: SubRecordsByRecord;
  linked?: LinkedSubRecord[];
  /** Whether a picture of the record itself got a link. */
  recordLinked: boolean;
}

async function encodeMediaItem(
  question: QuestionItem,
  encoding: Encoding,
  recordId: string,
): Promise<unknown> {
  const mediaPath =
    encoding.mode === 'upload' ? `${encoding.mediaRoot}/${question.name}/${recordId}` : undefined;
  const unlinked = !isNonEmpty(question.url);
  const value = await encodeValue(question, mediaPath, encoding.owner, encoding.media);
  if (unlinked && recordId === encoding.answerid && isNonEmpty(question.url)) {
    encoding.recordLinked = true;
  }
  return value;
}

async function encodeSubRecord(subRecord: SubAnswerColumns, encoding: Encoding): Promise<object> {
  const subanswerid = String(subRecord.subanswerid);
  const startrecordtime = String(subRecord.startrecordtime);
  const endrecordtime = String(subRecord.endrecordtime);
  const item = readSubAnswerItem(subRecord);
  const questions = item.subformquestions ?? [];
  const unlinked = questions.filter((question) => !isNonEmpty(question.url));
  const [encoded] = await Promise.allSettled([
    encodeQuestions(questions, (question) =>
      encodeMediaItem(question, encoding, `${encoding.answerid}_${subanswerid}`),
    ),
  ]);
  // Links obtained are handed back even when another picture failed, for the caller to store.
  if (unlinked.some((question) => isNonEmpty(question.url))) {
    encoding.linked?.push({ subanswerid, endrecordtime, data: item });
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

async function encodeSubform(question: QuestionItem, encoding: Encoding): Promise<object> {
  const subRecords = encoding.subRecords.get(encoding.answerid)?.get(question.name) ?? [];
  const records = await settleAll(
    subRecords.map((subRecord) => encodeSubRecord(subRecord, encoding)),
  );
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
  forms: FormRepository,
  formid: string,
  userid: string | null,
): Promise<PayloadForm | undefined> {
  const form = await forms.form(formid, userid);
  return form && { formid, userid, name: form.name, owner: form.owner };
}

/** What an encoding may be given beforehand, and where it hands back what it changed. */
export interface PayloadOptions {
  /** The form as already looked up; used when it is the record's form for the signed-in user. */
  form?: PayloadForm;
  /** The record's sub-records as already read. */
  subRecords?: SubRecordsByRecord;
  /**
   * Receives the sub-records whose pictures got links (upload mode), also when the encoding
   * then fails; the caller stores them again.
   */
  linked?: LinkedSubRecord[];
}

/**
 * The payload of one stored record as JSON text. In upload mode new pictures are uploaded and
 * their links written into the record's `data`, which the caller stores once the service
 * accepts the record, and into its sub-records, which go to `options.linked`. Nothing is
 * written to the database here; what `options` does not give is read.
 */
export async function buildPayload(
  row: StoredAnswer,
  mode: PayloadMode,
  context: PayloadContext,
  options: PayloadOptions = {},
): Promise<string> {
  const { userid } = context.session.authentication();
  const known = options.form;
  const form =
    known?.formid === row.formid && known.userid === userid
      ? known
      : await findPayloadForm(context.forms, row.formid, userid);
  if (!form) throw notAmongForms(row.formid, userid);
  const subRecords = options.subRecords ?? (await context.syncRecords.subRecordsOf([row.answerid]));
  const encoded = await encodePayload(row, mode, context, {
    form,
    subRecords,
    linked: options.linked,
  });
  return encoded.content;
}

/** Why a record whose form is not among the user's forms is neither sent nor exported. */
export function notAmongForms(formid: string, userid: string | null): Error {
  return new Error(`Form ${formid} is not among the forms of user ${userid}`);
}

/**
 * The payload of a record whose form (the signed-in user's) and sub-records are read, as
 * `buildPayload` gives it, and whether links were written into the record's own data.
 */
export async function encodePayload(
  row: StoredAnswer,
  mode: PayloadMode,
  context: MediaContext & Pick<PayloadContext, 'session'>,
  given: Required<Pick<PayloadOptions, 'form' | 'subRecords'>> & Pick<PayloadOptions, 'linked'>,
): Promise<{ content: string; recordLinked: boolean }> {
  const { userid, accesstoken } = context.session.authentication();
  const { form, subRecords, linked } = given;
  const meta = {
    uuid: row.answerid,
    formId: row.formid,
    geotag: row.geotag,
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
    mediaRoot: `/${userid}/${form.name}_${row.formid}`,
    owner: form.owner,
    media: context,
    subRecords,
    linked,
    recordLinked: false,
  };
  const data = await encodeQuestions(row.data.questions ?? [], (question) =>
    question.type === 'subform'
      ? encodeSubform(question, encoding)
      : encodeMediaItem(question, encoding, row.answerid),
  );
  return { content: JSON.stringify({ meta, data }), recordLinked: encoding.recordLinked };
}
