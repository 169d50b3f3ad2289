/*
 * Carries out one maintenance command on the backend's data folder and reports it as printed lines
 * and an exit code. runAdmin finds the database, opens it, builds the cloud services on it and
 * branches on the command word; document changes are committed as the server. Helpers turn wrong
 * input into an AdminError, which runAdmin prints with exit code 1, while unexpected errors pass
 * through to the caller. Commands normally run beside a live backend, and only starting a new
 * database takes the folder lock. Started as a script, the module runs the command from the
 * process arguments.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type ServerConfig } from './config';
import { isRecord, memberOf } from './json_members';
import { DATABASE_FILE, openDatabase } from './db/database';
import { DataFolderInUse, lockDataFolder, type DataFolderLock } from './db/data_folder_lock';
import { createCloudServices, type CloudServices } from './cloud/cloud_services';
import { FieldValue } from '../src/shared/documents/field_value';
import type { WriteData } from '../src/shared/documents/document_value';
import { PushMessageError } from './cloud/push/push_message';
import { garageAwaitsConfirmation } from './cloud/rules/garage_confirmation';
import { PUSH_TTL_MS, PushOutbox } from './cloud/push/push_outbox';
import { emptyQuery, MAX_BATCH_WRITES } from '../src/shared/documents/document_engine';
import { Timestamp } from '../src/shared/documents/timestamp';
import { SECTION_ID } from '../src/shared/board/board_limits';
import {
  ANNOUNCE_OPTIONS,
  announcementDocument,
  BoardAdminError,
  boardOf,
  readOptions,
  SECTION_OPTIONS,
  sectionDocument,
} from './cloud/board/board_admin';
import { ChatRoomError, createChatRoom } from './cloud/chat/chat_rooms_admin';

/**
 * Recognised only as the first argument, before the command word.
 */
const CREATE_FLAG = '--create';

const usage = `Usage: npm run admin -- [${CREATE_FLAG}] <command>
  Works on the data folder DATA_DIR (default ./data), the one the backend was started with;
  ${CREATE_FLAG} starts a new database there when it holds none.

  list                                  accounts with role, access and garage
  approve <email>                       let a waiting driver in
  reject <email> [reason]               refuse access, with an optional reason
  role <email> <superuser|administrator|regular>
  garage-rights <email> <right>=<yes|no> ...
                                        rights: enabled, publish, picture, audio, video
  garage <email> <code|none>            set and confirm the three-digit garage code, so
                                        garage rights apply there; or clear it
  disable <email> / enable <email>      stop or allow sign-in to the account
  unlock <email>                        forget the account's failed sign-ins, on the running
                                        backend too
  chat-room <garage> <name> [--main]
                                        make a chat room in the garage's chat; the first
                                        room, or one made with --main, is its main room
  push <email> <title> <body> [dataJson]
                                        send a push message to the driver's open apps
  sms <email> <file>                    put duty text messages into the driver's inbox, as
                                        from ZPX_SMS: a JSON list of {"body", "date"} (date in
                                        ms or as "2025-11-30T18:00"), or text with the
                                        messages parted by lines of ---, received now
  board-section <depot|_general> <id> <title> [option=value ...]
                                        make or change a section of a garage's board (or of
                                        the board of all garages): order=<n>,
                                        types=article,picture,audio,video (or all),
                                        maxItems=<n|none> (the newest n posts stay),
                                        access=open|restricted, posters=<email>,<email>,
                                        coverage=yes|no, description=<text>
  board-section remove <depot|_general> <id>
                                        remove a section with its posts and their files
  announce <title> <body> [option=value ...]
                                        show a notice on the home screens: type=info|warning|
                                        critical, start=<date-time>, expires=<date-time>,
                                        audience=005,005/Z2 (garages, zones), target=<email>
                                        (one driver), platforms=web, minBuild=<n>, maxBuild=<n>
  announce off <id>                     stop showing an announcement`;

/**
 * Maps the words typed on the command line to the fields of the user document. The keys also make
 * up the list in the error text, so a right added here is accepted and named there at once.
 */
const rightFields: Record<string, string> = {
  enabled: 'garageEnabled',
  publish: 'garagePublish',
  picture: 'garagePublishPicture',
  audio: 'garagePublishAudio',
  video: 'garagePublishVideo',
};

/**
 * Marks a message meant for the person at the command line. runAdmin prints its text without a
 * stack and returns 1; an error of an unexpected class is thrown on.
 */
class AdminError extends Error {}

/** What `sms` takes: a message file, each message, and how many at once. */
export const SMS_FILE_MAX_BYTES = 1024 * 1024;
/**
 * Compared with the string's length, so it counts UTF-16 units, while the file limit above counts
 * bytes.
 */
export const SMS_BODY_MAX_CHARS = 8 * 1024;
/**
 * Exactly 1000 messages pass; 1001 are refused.
 */
export const SMS_FILE_MAX_MESSAGES = 1000;

/**
 * The date is in milliseconds since the epoch, whichever way the file gave it.
 */
interface InboxMessage {
  readonly body: string;
  readonly date: number;
}

/**
 * Accepts a number of milliseconds or a text that Date.parse understands. A text with a time but
 * no zone, such as 2025-11-30T18:00, is read in the local time of the machine running the command;
 * with a Z at the end it is UTC. The index counts from 0 and the error text from 1.
 */
function smsDate(value: unknown, index: number): number {
  const ms =
    typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  // NaN, from a missing or unreadable date, fails this check too, as do fractions and times before
  // 1970.
  if (!Number.isSafeInteger(ms) || ms < 0) {
    throw new AdminError(
      `Message ${index + 1} has no date: give ms or text like 2025-11-30T18:00.`,
    );
  }
  return ms;
}

/** The messages of a file for `sms`, refused whole when any is wrong. */
export function readSmsFile(text: string, nowMs: number): InboxMessage[] {
  let messages: InboxMessage[];
  // The first non-blank character decides the format; the file's name plays no part.
  if (text.trimStart().startsWith('[')) {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      throw new AdminError('The file is not JSON: a list of {"body": ..., "date": ...}.');
    }
    if (!Array.isArray(list)) throw new AdminError('The file holds no list of messages.');
    messages = list.map((item: unknown, i) => {
      const body = memberOf(item, 'body');
      if (typeof body !== 'string') throw new AdminError(`Message ${i + 1} has no "body" text.`);
      return { body, date: smsDate(memberOf(item, 'date'), i) };
    });
  } else {
    // A separator is a line of exactly three dashes, with blanks or tabs allowed after them. For
    // "A\n---\nB\n" the result is A at nowMs and B at nowMs + 1. Empty parts are dropped before
    // the numbering, so a doubled or leading separator leaves neither an empty message nor a gap
    // in the dates.
    messages = text
      .split(/^---[ \t]*$/m)
      .map((part) => part.trim())
      .filter((part) => part !== '')
      // Received now, in the file's order.
      .map((body, i) => ({ body, date: nowMs + i }));
  }
  // Reached by an empty JSON list as well as by a text of nothing but separators.
  if (messages.length === 0) throw new AdminError('The file holds no message.');
  if (messages.length > SMS_FILE_MAX_MESSAGES) {
    throw new AdminError(`At most ${SMS_FILE_MAX_MESSAGES} messages at once.`);
  }
  // Applies to both formats. The caller stores nothing until this function returns, so one message
  // that is too long refuses the whole file.
  messages.forEach((m, i) => {
    if (m.body.length > SMS_BODY_MAX_CHARS) {
      throw new AdminError(`Message ${i + 1} is longer than ${SMS_BODY_MAX_CHARS} characters.`);
    }
  });
  return messages;
}

/**
 * Turns an email argument into the account's uid, or stops the command with a readable text when
 * it is missing, blank or unknown. The commands call it before their first write, so a mistyped
 * address changes nothing.
 */
function uidOf(services: CloudServices, email: string | undefined): string {
  if (email === undefined || email.trim() === '')
    throw new AdminError('An email address is missing.');
  const account = services.accounts.byEmail(email);
  if (account === null) throw new AdminError(`No account with the email ${email.trim()}.`);
  return account.uid;
}

/** Writes fields of a user document as the backend; the document must exist. */
function updateUser(services: CloudServices, uid: string, data: WriteData): void {
  // Checked first so that an account without a document gets an explanation of its own, before an
  // update is tried on a path that holds nothing.
  if (services.docs.store.get(`users/${uid}`) === null) {
    throw new AdminError('The account has no user document; the driver should register again.');
  }
  services.docs.commitAsServer([{ kind: 'update', path: `users/${uid}`, data }]);
}

/**
 * The patterns cover the whole text and ignore case: "YES" and "1" give true, "off" gives false.
 * An empty text or "maybe" throws instead of counting as no.
 */
function yesNo(text: string): boolean {
  if (/^(yes|y|true|on|1)$/i.test(text)) return true;
  if (/^(no|n|false|off|0)$/i.test(text)) return false;
  throw new AdminError(`"${text}" is neither yes nor no.`);
}

/** Runs one admin command on the data folder; returns the process exit code. */
export async function runAdmin(
  args: readonly string[],
  config: ServerConfig,
  out: (line: string) => void = (line) => console.log(line),
): Promise<number> {
  // With "--create list" the command becomes "list" and rest is empty. A flag placed after the
  // command stays in rest as an ordinary argument.
  const create = args[0] === CREATE_FLAG;
  const [command, ...rest] = create ? args.slice(1) : args;
  // Answered before the data folder is looked at, so help works without a database. Asking for
  // help is a success; giving no command prints the same text but returns 1.
  if (command === undefined || command === 'help' || command === '--help') {
    out(usage);
    return command === undefined ? 1 : 0;
  }
  // Run without the backend's DATA_DIR, the command would work on an empty database of its own
  // and answer as if the accounts did not exist.
  if (!create && !fs.existsSync(path.join(config.dataDir, DATABASE_FILE))) {
    out(
      `No database in ${config.dataDir}. Set DATA_DIR to the data folder the backend runs on, ` +
        `such as DATA_DIR=/srv/velmora npm run admin -- ${command}; ` +
        `or start a new database there with npm run admin -- ${CREATE_FLAG} ${command}.`,
    );
    return 1;
  }
  // Printed ahead of the command's own lines, so a later refusal also shows which folder it was
  // about.
  out(`Data folder: ${config.dataDir}`);
  // A new database is never started under a running backend; the other commands work beside it.
  let lock: DataFolderLock | null = null;
  if (create) {
    try {
      lock = lockDataFolder(config.dataDir);
    } catch (e) {
      // Only a folder in use is an expected answer here; other failures of the lock are thrown on.
      // Nothing is open yet at this point, so returning needs no clean-up.
      if (!(e instanceof DataFolderInUse)) throw e;
      out(e.message);
      return 1;
    }
  }
  const db = openDatabase(config.dataDir);
  try {
    const services = createCloudServices(db, config);
    const by = 'admin-command';
    switch (command) {
      case 'list': {
        const accounts = services.accounts.list();
        if (accounts.length === 0) out('No accounts yet.');
        for (const a of accounts) {
          // An account without a user document is still listed. The empty object makes it a
          // waiting regular user with "-" as its garage.
          const d = services.docs.store.get(`users/${a.uid}`)?.data ?? {};
          // Active wins over a reason that is still stored. The comparison is with null and not
          // with truth, because a rejection without a reason stores an empty text and must still
          // show as rejected.
          const state =
            d.isActive === true ? 'active' : d.rejectedReason != null ? 'rejected' : 'waiting';
          const garage =
            (typeof d.garageCode === 'string' ? d.garageCode : '-') +
            (garageAwaitsConfirmation(d) ? ' (waits for confirmation)' : '');
          const role = typeof d.role === 'string' ? d.role : 'regular';
          // The columns are parted by tabs, and the last one appears only for a disabled account.
          out(
            `${a.email}\t${a.displayName}\t${role}\t${state}\tgarage ${garage}${a.disabled ? '\tdisabled' : ''}`,
          );
        }
        return 0;
      }
      case 'approve': {
        const uid = uidOf(services, rest[0]);
        // The reason is deleted as a field, not blanked, since an empty reason still stands for a
        // rejection.
        updateUser(services, uid, {
          isActive: true,
          approvedAt: FieldValue.serverTimestamp(),
          approvedBy: by,
          rejectedReason: FieldValue.delete(),
        });
        out(`Approved ${rest[0]}.`);
        return 0;
      }
      case 'reject': {
        const uid = uidOf(services, rest[0]);
        // The remaining words become one text, so the reason needs no quotes: Not a driver arrives
        // as three arguments and is stored as "Not a driver". Without words the reason is an empty
        // text, which list still shows as rejected.
        updateUser(services, uid, { isActive: false, rejectedReason: rest.slice(1).join(' ') });
        out(`Rejected ${rest[0]}.`);
        return 0;
      }
      case 'role': {
        const uid = uidOf(services, rest[0]);
        const role = rest[1];
        // Compared exactly, so Regular with a capital is refused.
        if (role !== 'superuser' && role !== 'administrator' && role !== 'regular') {
          throw new AdminError('The role is superuser, administrator or regular.');
        }
        updateUser(services, uid, { role });
        out(
          `${rest[0]} is now ${role}. The app picks up the admin claim at its next access check.`,
        );
        return 0;
      }
      case 'garage-rights': {
        const uid = uidOf(services, rest[0]);
        if (rest.length < 2) throw new AdminError('Name at least one right, such as publish=yes.');
        // The rights are collected first and written in one update, so a wrong item at the end
        // keeps the earlier ones from being stored.
        const data: WriteData = {};
        for (const item of rest.slice(1)) {
          // "publish=yes" sets garagePublish to true. An item without an equals sign has no value
          // and is refused like an unknown right. Rights that are not named keep their stored
          // value.
          const [name, value] = item.split('=');
          const field = rightFields[name];
          if (field === undefined || value === undefined) {
            throw new AdminError(
              `"${item}" is not a right; use ${Object.keys(rightFields).join(', ')}.`,
            );
          }
          data[field] = yesNo(value);
        }
        updateUser(services, uid, data);
        out(`Garage rights of ${rest[0]} changed.`);
        return 0;
      }
      case 'garage': {
        const uid = uidOf(services, rest[0]);
        const code = rest[1];
        // The code stays text throughout, so 004 keeps its zeros and 4 is refused. Leaving the
        // argument out is an error; clearing the garage takes the word none.
        if (code === undefined || (code !== 'none' && !/^\d{3}$/.test(code))) {
          throw new AdminError('The garage is a three-digit code such as 004, or none.');
        }
        // The backend's write of the garage confirms it: his garage rights apply there now.
        updateUser(services, uid, { garageCode: code === 'none' ? null : code });
        out(
          code === 'none'
            ? `Garage of ${rest[0]} cleared; no garage rights.`
            : `Garage of ${rest[0]} set to ${code} and confirmed.`,
        );
        return 0;
      }
      // Both commands share this branch; the command word alone decides the flag and the answer.
      case 'disable':
      case 'enable': {
        const uid = uidOf(services, rest[0]);
        services.accounts.setDisabled(uid, command === 'disable');
        out(`${rest[0]} ${command === 'disable' ? 'can no longer sign in' : 'can sign in again'}.`);
        return 0;
      }
      case 'unlock': {
        // Called only for its refusal of a missing or unknown address; the uid is not needed. It
        // also guarantees that rest[0] is a string for the cast below.
        uidOf(services, rest[0]);
        // The running backend reads the unlock from the database at the next attempt.
        services.accounts.unlockSignIn(rest[0] as string);
        out(`Failed sign-ins of ${rest[0]} are forgotten; the driver can sign in again now.`);
        return 0;
      }
      case 'chat-room': {
        // The flag may stand anywhere after the command. It is taken out before the words are
        // counted and joined, so it cannot end up in the room's name: 007 Night shift --main gives
        // garage 007 and the name "Night shift".
        const main = rest.includes('--main');
        const words = rest.filter((w) => w !== '--main');
        if (words.length < 2) throw new AdminError('Give the garage code and the room name.');
        let made;
        try {
          made = createChatRoom(services.docs, words[0], words.slice(1).join(' '), { main });
        } catch (e) {
          // Turned into an AdminError so that the handler at the end prints it; anything else
          // keeps its own class and is thrown on.
          if (e instanceof ChatRoomError) throw new AdminError(e.message);
          throw e;
        }
        // Uses the depot and the main flag that came back, not the arguments: the garage may have
        // been typed as 7, and a first room is the main one without being asked for.
        out(
          `Room "${words.slice(1).join(' ').trim()}" (${made.roomId}) made in the chat of ${made.depot}` +
            (made.isMain ? ', as its main room.' : '.'),
        );
        return 0;
      }
      case 'push': {
        const uid = uidOf(services, rest[0]);
        // The count includes the address, so three or four arguments are right. Title and body are
        // not joined from words as a reason or a room name is; with blanks in them they need
        // quotes.
        if (rest.length < 3 || rest.length > 4) {
          throw new AdminError('Give the title, the body and optionally the data as JSON.');
        }
        let data: unknown = {};
        if (rest[3] !== undefined) {
          try {
            data = JSON.parse(rest[3]);
          } catch {
            throw new AdminError('The data is not JSON, e.g. {"type":"chatReport","msgId":"m1"}.');
          }
          // Valid JSON can still be a number or a text, which cannot serve as the message's data.
          if (!isRecord(data)) {
            throw new AdminError('The data must be an object of texts.');
          }
        }
        // Made directly on the open database, as the message is queued there for the backend to
        // deliver.
        const outbox = new PushOutbox(db);
        let queued;
        try {
          queued = outbox.pushToUser(uid, {
            title: rest[1],
            body: rest[2],
            data: isRecord(data) ? data : undefined,
          });
        } catch (e) {
          if (e instanceof PushMessageError) throw new AdminError(e.message);
          throw e;
        }
        // Without a registered device there is nothing to wait for, so the command ends at once.
        // The message counts as queued and the exit code is 0.
        if (queued.tokens.length === 0) {
          out(`Queued for ${rest[0]}, who has no registered device yet.`);
          return 0;
        }
        // Waits a limited time for an open app to take the message. A count of 0 is no failure:
        // the message stays queued, the text says for how long, and the exit code is still 0.
        const reached = await outbox.waitForDelivery(queued.id, 3000);
        out(
          reached > 0
            ? `Delivered to ${reached} open app${reached === 1 ? '' : 's'} of ${rest[0]}.`
            : `Queued for ${rest[0]}: no open app took it yet; it waits ${PUSH_TTL_MS / 60_000} minutes for one (a closed app is not reached).`,
        );
        return 0;
      }
      case 'sms': {
        const uid = uidOf(services, rest[0]);
        const file = rest[1];
        if (file === undefined || rest.length > 2) throw new AdminError('Give one message file.');
        let size: number;
        try {
          // The size is checked before the file is read, so a very large file is never loaded. A
          // failure to look the file up is reported as a missing file.
          size = fs.statSync(file).size;
        } catch {
          throw new AdminError(`No file ${file}.`);
        }
        if (size > SMS_FILE_MAX_BYTES) {
          throw new AdminError(`The file is larger than ${SMS_FILE_MAX_BYTES} bytes.`);
        }
        const messages = readSmsFile(fs.readFileSync(file, 'utf8'), Date.now());
        // Each message gets a random document id, so running the same file twice adds its messages
        // a second time and does not replace the first ones.
        const writes = messages.map((m) => ({
          kind: 'set' as const,
          path: `users/${uid}/smsInbox/${crypto.randomUUID()}`,
          merge: false,
          data: { address: 'ZPX_SMS', body: m.body, date: m.date },
        }));
        // Written in slices of at most MAX_BATCH_WRITES, one commit for each; the last may be
        // shorter.
        for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES) {
          services.docs.commitAsServer(writes.slice(i, i + MAX_BATCH_WRITES));
        }
        out(
          `${messages.length} message${messages.length === 1 ? '' : 's'} in the inbox of ${rest[0]}; ` +
            'the app reads them at its next start or return to the front.',
        );
        return 0;
      }
      case 'board-section': {
        // The word remove stands where the board would be, so the board and the id move one place
        // to the right in this form.
        if (rest[0] === 'remove') {
          const board = boardOf(rest[1]);
          const id = rest[2] ?? '';
          const sectionPath = `garageBoards/${board}/sections/${id}`;
          // The pattern comes first because the id becomes part of a document path. A missing id
          // was set to an empty text above, so the error can still quote it.
          if (!SECTION_ID.test(id) || services.docs.store.get(sectionPath) === null) {
            throw new AdminError(`No section "${id}" on the board ${board}.`);
          }
          const posts = services.docs.runUnchecked(emptyQuery(`${sectionPath}/publications`));
          // Post by post, so the board's housekeeping removes each post's files after it.
          for (let i = 0; i < posts.length; i += MAX_BATCH_WRITES) {
            services.docs.commitAsServer(
              posts
                .slice(i, i + MAX_BATCH_WRITES)
                .map((p) => ({ kind: 'delete' as const, path: p.path })),
            );
          }
          // The section goes last. If deleting the posts stops halfway, the section is still there
          // and the same command can be run again to finish.
          services.docs.commitAsServer([{ kind: 'delete', path: sectionPath }]);
          out(`Removed the section ${id} of the board ${board} with ${posts.length} posts.`);
          return 0;
        }
        const board = boardOf(rest[0]);
        const id = rest[1] ?? '';
        // Board, id and title take the first three places, so the options begin at the fourth; a
        // title of several words needs quotes.
        const options = readOptions(rest.slice(3), SECTION_OPTIONS);
        // The addresses become uids here, and one unknown address refuses the whole change before
        // anything is written. Without the option, splitting the empty text gives one empty item,
        // which the filter drops, leaving an empty list.
        const posters = (options.get('posters') ?? '')
          .split(',')
          .map((e) => e.trim())
          .filter((e) => e !== '')
          .map((e) => uidOf(services, e));
        const data = sectionDocument(
          id,
          rest[2],
          options,
          posters,
          Timestamp.fromMillis(Date.now()),
        );
        const sectionPath = `garageBoards/${board}/sections/${id}`;
        const existed = services.docs.store.get(sectionPath) !== null;
        // On a change the new creation time is taken out and the write merges, so the stored one
        // survives. A new section is written whole, with its creation time.
        if (existed) delete data.createdAt;
        services.docs.commitAsServer([{ kind: 'set', path: sectionPath, data, merge: existed }]);
        out(
          `${existed ? 'Changed' : 'Made'} the section ${id} "${String(data.title)}" of the board ${board}.`,
        );
        return 0;
      }
      case 'announce': {
        if (rest[0] === 'off') {
          const id = rest[1] ?? '';
          // The pattern allows no slash, so the id cannot lead to a path outside the announcements
          // collection.
          if (
            !/^[A-Za-z0-9_-]{1,128}$/.test(id) ||
            services.docs.store.get(`announcements/${id}`) === null
          ) {
            throw new AdminError(`No announcement "${id}".`);
          }
          // The document is kept and only marked inactive; nothing is deleted.
          services.docs.commitAsServer([
            { kind: 'update', path: `announcements/${id}`, data: { active: false } },
          ]);
          out(`The announcement ${id} no longer shows.`);
          return 0;
        }
        const options = readOptions(rest.slice(2), ANNOUNCE_OPTIONS);
        const target = options.get('target');
        // A null target means that the announcement is not meant for one single driver.
        const data = announcementDocument(
          rest[0],
          rest[1],
          options,
          target === undefined ? null : uidOf(services, target),
        );
        // A UUID without its hyphens has 32 hex digits, of which the first 20 are kept. The result
        // fits the pattern that "announce off" checks.
        const id = crypto.randomUUID().replace(/-/g, '').slice(0, 20);
        services.docs.commitAsServer([
          { kind: 'set', path: `announcements/${id}`, data, merge: false },
        ]);
        out(`Announcement ${id} made; apps show it at their next start or return to the front.`);
        return 0;
      }
      default:
        out(`Unknown command "${command}".\n${usage}`);
        return 1;
    }
  } catch (e) {
    // Board errors carry texts for the user as they are, so they are printed like AdminError.
    // Those of the chat and push modules were converted where they were caught.
    if (e instanceof AdminError || e instanceof BoardAdminError) {
      out(e.message);
      return 1;
    }
    throw e;
  } finally {
    // Runs after every return and error inside the try. The database is closed before the lock is
    // released, so the folder is not given up while this connection is still open. Without
    // --create there is no lock to release.
    db.close();
    lock?.release();
  }
}

// True only when this module is the script that was started, so importing runAdmin, as the tests
// do, runs no command. Setting exitCode, and not calling process.exit, lets output that is still
// pending be written.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = await runAdmin(process.argv.slice(2), loadConfig());
}
