import { HttpStatusError, HttpTransportError, PlatformError, type BridgeValue, type LifecycleState, type Platform } from '../platform';
import { downloadBody, jsonReplies, latin5Bytes, latin5Text } from './contract_routes';

/**
 * What every implementation of `Platform` must do alike. Plain code without a test
 * runner, so the same cases run under Vitest (memory, phone with stand-in plugins)
 * and inside Chromium (the browser build). A rig supplies what only the environment
 * can do: the outside world's side of each facility.
 */
export interface ContractRig {
  readonly platform: Platform;
  /** Where the routes of `contractReply` answer, ending without "/". */
  readonly httpBase: string;
  /** An address nobody answers. */
  readonly refusedUrl: string;
  /** What the user has copied, or a clipboard the app may not read. */
  setClipboard(content: { text: string } | 'empty' | 'unreadable'): Promise<void>;
  /** The system's hint that the clipboard may have changed (focus return, copy). */
  signalClipboardChange(): Promise<void>;
  emitLifecycle(state: LifecycleState): Promise<void>;
  emitBack(): Promise<void>;
  /** The device loses or regains its network. */
  setOnline(online: boolean): Promise<void>;
  /** The host side calls the app over the bridge. */
  callFromHost(method: string, argument: BridgeValue): Promise<void>;
  /** Addresses handed to outside applications so far. */
  openedUrls(): readonly string[];
  /** What the user chooses in the next file dialog; undefined backs out. */
  setNextPick(file: { name: string; bytes: Uint8Array } | undefined): Promise<void>;
  /** The body a player or demuxer gets from a media address for one Range header. */
  readMedia(url: string, range: string): Promise<Uint8Array>;
  /** The user's answer when the system asks whether the app may show notifications. */
  setNotificationAnswer(answer: 'granted' | 'denied'): Promise<void>;
  /** How often the system has asked that so far. */
  notificationQuestions(): Promise<number>;
  /** The titles of the notices shown so far, oldest first. */
  shownNotices(): Promise<string[]>;
  /**
   * The ongoing work's state: how often it was started, whether it runs now and the
   * text its notification shows (where the rig can read one); 'none' where the
   * platform has no ongoing work (the browser build).
   */
  ongoing(): Promise<{ starts: number; running: boolean; text?: string } | 'none'>;
  /** The user taps a notice, or the ongoing notification's "Duraklat". */
  tapNotice(taskId: string): Promise<void>;
  tapPauseAll(): Promise<void>;
  /**
   * The system's time limit for work in the background runs out (Android 15's six hours
   * of data sync); absent where there is none.
   */
  endOngoingByTimeLimit?(): Promise<void>;
}

/**
 * One behaviour to check. `run` passes by resolving and fails by rejecting, whatever the error.
 * Group and name together are the key `runContractCase` searches by, so the pair must be unique,
 * or the later case would never run.
 */
export interface ContractCase {
  group: string;
  name: string;
  run(rig: ContractRig): Promise<void>;
}

/**
 * Marks a failed check, so that the runner can tell it from an error thrown by the platform
 * itself.
 */
class ContractFailure extends Error {}

/**
 * The return type `never` lets TypeScript narrow types after a guard such as `if (!(error
 * instanceof PlatformError)) fail(...)`.
 */
function fail(message: string): never {
  throw new ContractFailure(message);
}

/**
 * Compares by JSON text, which has consequences for the cases. Key order counts, so both sides
 * must list their fields alike. Inside an array undefined becomes null and the two are equal
 * there, while at the top level undefined and null still differ. Byte arrays go through
 * `bytesAsList`.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual, bytesAsList);
  const e = JSON.stringify(expected, bytesAsList);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Shortens a byte array to its length, its first 64 values and a checksum, so a mismatch in a
 * large file gives a readable message. `[1, 2, 3]` becomes `bytes[3]:1,2,3:1026`. A Node Buffer is
 * turned into a plain object by its own `toJSON` before this replacer sees it, and so would not
 * equal a Uint8Array with the same content.
 */
function bytesAsList(_key: string, value: unknown): unknown {
  return value instanceof Uint8Array ? `bytes[${value.length}]:${Array.from(value.subarray(0, 64)).join(',')}:${checksum(value)}` : value;
}

/**
 * Depends on the order of the bytes as well as their values, and covers those beyond the 64 that
 * are listed. For 1, 2, 3 the sum goes 1, then 1 * 31 + 2 = 33, then 33 * 31 + 3 = 1026.
 */
function checksum(bytes: Uint8Array): number {
  let sum = 0;
  // `>>> 0` keeps the sum within 32 unsigned bits, so the next product stays far below the limit
  // of exact integers, however long the file is.
  for (let i = 0; i < bytes.length; i++) sum = (sum * 31 + bytes[i]) >>> 0;
  return sum;
}

/**
 * Turns an expected rejection into a value the case can inspect. A promise that resolves is itself
 * the failure.
 */
async function rejection(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside it, this failure would be caught and returned as if it
  // were the expected error.
  return fail(`${what}: expected a failure, it succeeded`);
}

/**
 * Checks the error's class before reading its code, so a raw plugin or system error that slips
 * through unwrapped fails the case even if it carries a matching code.
 */
function platformErrorCode(error: unknown, what: string): string {
  if (!(error instanceof PlatformError)) fail(`${what}: expected a PlatformError, got ${String(error)}`);
  return error.code;
}

/**
 * The same check for requests that got no usable reply; the kinds the cases expect are 'connect',
 * 'timeout' and 'cancelled'.
 */
function transportKind(error: unknown, what: string): string {
  if (!(error instanceof HttpTransportError)) fail(`${what}: expected an HttpTransportError, got ${String(error)}`);
  return error.kind;
}

/** Lets listener removals and plugin events that travel through promises arrive. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Counts folders across all cases of this module, which separates two made within the same
 * millisecond.
 */
let folders = 0;
/**
 * Gives a case an empty folder of its own. The time part keeps runs apart where the documents
 * folder outlives a run, and the counter keeps calls apart.
 */
async function freshFolder(platform: Platform): Promise<string> {
  const path = `${await platform.files.documentsDirectory()}/contract/${Date.now().toString(36)}-${++folders}`;
  await platform.files.createDirectory(path);
  return path;
}

/**
 * The values 0 to 255 once each. Content passed through a text decoder on its way would not
 * survive, since many of these bytes are not valid UTF-8.
 */
const everyByte = new Uint8Array(256).map((_, i) => i);

export const platformContract: readonly ContractCase[] = [
  // ------------------------------------------------------------------ files
  {
    group: 'files',
    name: 'a written file reads back byte for byte, and stat tells its kind and size',
    async run({ platform: { files }, platform }) {
      const dir = await freshFolder(platform);
      await files.writeBytes(`${dir}/a.bin`, everyByte);
      same(await files.readBytes(`${dir}/a.bin`), everyByte, 'read');
      const stat = await files.stat(`${dir}/a.bin`);
      // The fields are put in one array so that a single message shows all of them. A missing stat
      // would give nulls and false here instead of a TypeError.
      same([stat?.type, stat?.size, stat?.modifiedAt instanceof Date], ['file', 256, true], 'stat');
      same((await files.stat(dir))?.type, 'directory', 'folder stat');
      same(await files.exists(`${dir}/a.bin`), true, 'exists');
      // One byte over 256: a write that did not cut the old content off would leave a tail of 255
      // bytes.
      await files.writeBytes(`${dir}/a.bin`, new Uint8Array([9]));
      same(await files.readBytes(`${dir}/a.bin`), new Uint8Array([9]), 'overwritten');
    },
  },
  {
    group: 'files',
    name: 'folders are made with their parents, again without error, and list what is directly inside',
    async run({ platform: { files }, platform }) {
      const dir = await freshFolder(platform);
      await files.createDirectory(`${dir}/x/y`);
      // The repeat is deliberate, as creating a folder that exists must resolve.
      await files.createDirectory(`${dir}/x/y`);
      await files.writeBytes(`${dir}/x/one.txt`, new TextEncoder().encode('1'));
      await files.writeBytes(`${dir}/x/y/deep.txt`, new TextEncoder().encode('2'));
      // The order of a listing is left open, so it is sorted before comparing. `deep.txt` must not
      // turn up, because only direct children are listed.
      const entries = (await files.list(`${dir}/x`)).map((e) => ({ ...e })).sort((a, b) => a.name.localeCompare(b.name));
      same(
        entries,
        [
          { name: 'one.txt', path: `${dir}/x/one.txt`, type: 'file' },
          { name: 'y', path: `${dir}/x/y`, type: 'directory' },
        ],
        'list',
      );
    },
  },
  {
    group: 'files',
    name: 'a detailed listing gives what list does with each size and time, and its parts add up to it',
    async run({ platform: { files }, platform }) {
      const dir = await freshFolder(platform);
      await files.createDirectory(`${dir}/sub`);
      // More files than one part of the browser build's reads.
      const names = Array.from({ length: 70 }, (_, i) => `f${String(i).padStart(2, '0')}.bin`);
      // File number i holds i bytes, from an empty `f00.bin` to 69 bytes in `f69.bin`, so a size
      // given to the wrong file shows up.
      for (const [i, name] of names.entries()) await files.writeBytes(`${dir}/${name}`, everyByte.subarray(0, i));
      const parts: number[] = [];
      const seen: string[] = [];
      const listed = await files.listDetailed(dir, (part, total) => {
        parts.push(total);
        seen.push(...part.map((e) => e.name));
      });
      const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
      const plain = (await files.list(dir)).map((e) => ({ ...e })).sort(byName);
      // Reduced to the three fields `list` gives, in the same key order, since `same` compares
      // JSON text.
      same(listed.map(({ name, path, type }) => ({ name, path, type })).sort(byName), plain, 'entries');
      // Catches entries lost or repeated between parts. The default sort and `localeCompare` agree
      // on these names, as the numbers are padded to two digits and all letters are lower case.
      same(seen.sort(), plain.map((e) => e.name), 'parts');
      // 70 files and the folder `sub` make 71, reported with each part. `every` would also pass
      // for no parts at all, but the check of the names before it has ruled that out.
      same(parts.every((t) => t === names.length + 1), true, 'total');
      for (const e of listed) {
        const stat = await files.stat(e.path);
        // Size and time are compared for files only; what a folder reports is left to the
        // implementation.
        if (e.type === 'file') same([e.size, e.modifiedAt.getTime()], [stat?.size, stat?.modifiedAt.getTime()], `details of ${e.name}`);
      }
      same(listed.find((e) => e.name === 'f69.bin')?.size, 69, 'size');
      same(platformErrorCode(await rejection(files.listDetailed(`${dir}/none`), 'listDetailed'), 'listDetailed'), 'ENOENT', 'missing folder');
    },
  },
  {
    group: 'files',
    name: 'a move replaces the file at its target and leaves nothing behind',
    async run({ platform: { files }, platform }) {
      const dir = await freshFolder(platform);
      await files.writeBytes(`${dir}/new.part`, everyByte);
      // The target is shorter than the source and has other content, so bytes left from either
      // side would be noticed.
      await files.writeBytes(`${dir}/song.mp3`, new Uint8Array([1, 2, 3]));
      await files.move(`${dir}/new.part`, `${dir}/song.mp3`);
      same(await files.readBytes(`${dir}/song.mp3`), everyByte, 'target');
      same(await files.exists(`${dir}/new.part`), false, 'source gone');
      await files.move(`${dir}/song.mp3`, `${dir}/renamed.mp3`);
      same([await files.exists(`${dir}/song.mp3`), (await files.stat(`${dir}/renamed.mp3`))?.size], [false, 256], 'plain rename');
      // An implementation that clears the target before renaming would destroy the only copy here.
      await files.move(`${dir}/renamed.mp3`, `${dir}/renamed.mp3`);
      same(await files.readBytes(`${dir}/renamed.mp3`), everyByte, 'moved onto itself');
    },
  },
  {
    group: 'files',
    name: 'a media address answers a byte range with those bytes, from the start to the end of the file',
    async run(rig) {
      // The name holds what a URL must escape: a bare `#` would cut the path off, `%` would start
      // an escape, and the space and Turkish letters need encoding.
      const path = `${await freshFolder(rig.platform)}/Şarkı #1 100%.m4a`;
      // The pattern starts 3, 10, 17 and repeats after 256 bytes, so a range that begins a few
      // bytes off gives other values.
      const body = downloadBody(70_001);
      await rig.platform.files.writeBytes(path, body);
      const url = await rig.platform.files.mediaUrl(path);
      for (const [from, to] of [[0, 9], [65_000, 69_999], [69_990, undefined]] as const) {
        const range = `bytes=${from}-${to ?? ''}`;
        // The expected end is inclusive in the header and exclusive in `subarray`. `bytes=0-9` is
        // 10 bytes, `bytes=65000-69999` is 5000, and the open `bytes=69990-` runs to the last
        // byte, 70000, which makes 11.
        same(await rig.readMedia(url, range), body.subarray(from, (to ?? body.length - 1) + 1), range);
      }
    },
  },
  {
    group: 'files',
    name: 'delete removes a file or an empty folder and is quiet about one that is not there',
    async run({ platform: { files }, platform }) {
      const dir = await freshFolder(platform);
      await files.writeBytes(`${dir}/a`, everyByte);
      await files.delete(`${dir}/a`);
      same(await files.exists(`${dir}/a`), false, 'deleted');
      await files.delete(`${dir}/a`);
      // Here the parent folder is missing too, which must be just as quiet.
      await files.delete(`${dir}/never/there`);
      await files.createDirectory(`${dir}/empty`);
      await files.delete(`${dir}/empty`);
      same(await files.exists(`${dir}/empty`), false, 'empty folder deleted');
    },
  },
  {
    group: 'files',
    name: 'a missing file is absent to stat and fails to read with ENOENT',
    async run({ platform: { files }, platform }) {
      const dir = await freshFolder(platform);
      // Absence is undefined, not null and not a rejection, whereas the reads below must reject.
      same(await files.stat(`${dir}/none`), undefined, 'stat');
      same(await files.exists(`${dir}/none`), false, 'exists');
      same(platformErrorCode(await rejection(files.readBytes(`${dir}/none`), 'read'), 'read'), 'ENOENT', 'read code');
      same(platformErrorCode(await rejection(files.list(`${dir}/none`), 'list'), 'list'), 'ENOENT', 'list code');
      // For a move or write with a missing path only the error's class is fixed. The code is read
      // and dropped, so implementations may differ in it.
      platformErrorCode(await rejection(files.move(`${dir}/none`, `${dir}/b`), 'move'), 'move');
      platformErrorCode(await rejection(files.writeBytes(`${dir}/no/such/folder.bin`, everyByte), 'write'), 'write into a missing folder');
    },
  },

  // ------------------------------------------------------------------ stored values
  {
    group: 'preferences',
    name: 'texts and flags keep their type, and removed or unknown keys read as nothing',
    async run({ platform: { preferences } }) {
      // The time in the key avoids values that an earlier run may have left in a lasting store.
      const key = `contract.${Date.now()}`;
      same(await preferences.getString(key), undefined, 'unknown');
      // A store that marks the type inside the saved text could take this for a flag. It must come
      // back as the same text, and `getBool` must find nothing.
      await preferences.setString(key, 'b:true');
      same([await preferences.getString(key), await preferences.getBool(key)], ['b:true', undefined], 'text that looks like a flag');
      // Setting a flag replaces the text under the same key. False is used because it must stay
      // distinct from a missing value.
      await preferences.setBool(key, false);
      same([await preferences.getBool(key), await preferences.getString(key)], [false, undefined], 'flag');
      await preferences.setString(key, '');
      same(await preferences.getString(key), '', 'empty text');
      await preferences.remove(key);
      same([await preferences.getString(key), await preferences.getBool(key)], [undefined, undefined], 'removed');
    },
  },
  {
    group: 'secrets',
    name: 'a secret reads back until removed',
    async run({ platform: { secrets } }) {
      const key = `contract.secret.${Date.now()}`;
      same(await secrets.get(key), undefined, 'unknown');
      same(await secrets.get(''), undefined, 'empty key');
      // Semicolons, an equals sign and letters outside ASCII must come back unchanged, so a store
      // has to encode them if it cannot hold them directly.
      await secrets.set(key, 'sessionid=ğüşiöç; csrftoken=1');
      same(await secrets.get(key), 'sessionid=ğüşiöç; csrftoken=1', 'read');
      await secrets.set(key, 'two');
      same(await secrets.get(key), 'two', 'replaced');
      await secrets.remove(key);
      same(await secrets.get(key), undefined, 'removed');
      // Removing a secret that is already gone must resolve.
      await secrets.remove(key);
    },
  },

  // ------------------------------------------------------------------ HTTP
  {
    group: 'http',
    name: 'a reply gives its status, lower-case headers and the body in its declared character set',
    async run({ platform: { http }, httpBase }) {
      const reply = await http.request({ method: 'GET', url: `${httpBase}/contract/latin5` });
      // The route spells the header `x-kuvela-Test`, so finding it in lower case shows that the
      // client normalises names.
      same([reply.status, reply.headers['x-kuvela-test'], reply.headers['content-type']], [200, 'evet', 'text/plain; charset=ISO-8859-9'], 'status and headers');
      same(reply.bytes, latin5Bytes, 'bytes');
      // The bytes are not valid UTF-8, so this text appears only if the client keeps them raw and
      // decodes by the charset in the content type.
      same(reply.text(), latin5Text, 'text');
      same(reply.url, `${httpBase}/contract/latin5`, 'url');
    },
  },
  {
    group: 'http',
    name: 'query, headers and a body reach the server',
    async run({ platform: { http }, httpBase }) {
      // An unescaped `&` in the value would split it into another parameter, and `ç` checks that
      // the query is encoded as UTF-8. The route looks the header up in lower case, whatever the
      // spelling here.
      const get = await http.request({ method: 'GET', url: `${httpBase}/contract/echo`, query: { q: 'çay & simit', n: '1' }, headers: { 'X-Kuvela-Test': 'yes' } });
      same(JSON.parse(get.text()), { method: 'GET', query: { q: 'çay & simit', n: '1' }, header: 'yes', body: '' }, 'GET');
      const post = await http.request({ method: 'POST', url: `${httpBase}/contract/echo`, headers: { 'content-type': 'text/plain' }, body: 'gövde' });
      // With neither query nor test header sent, the echo gives an empty object and null.
      same(JSON.parse(post.text()), { method: 'POST', query: {}, header: null, body: 'gövde' }, 'POST');
    },
  },
  {
    group: 'http',
    name: 'an error status is a reply, not a failure',
    async run({ platform: { http }, httpBase }) {
      const reply = await http.request({ method: 'GET', url: `${httpBase}/contract/missing` });
      same([reply.status, reply.text()], [404, 'Böyle bir dosya yok'], 'reply');
    },
  },
  {
    group: 'http',
    name: 'an error text and JSON of every shape read as the server sent them',
    async run({ platform: { http }, httpBase }) {
      const bad = await http.request({ method: 'GET', url: `${httpBase}/contract/bad` });
      same([bad.status, bad.text()], [400, 'Bad Request'], 'error text');
      // A client that parses JSON by itself would hand on `Kuvela` without its quotes, which is no
      // longer JSON. The object arrives with status 422, so an error reply's body is covered too.
      for (const [kind, value] of Object.entries(jsonReplies)) {
        const reply = await http.request({ method: 'GET', url: `${httpBase}/contract/json/${kind}` });
        let parsed: unknown;
        try {
          parsed = JSON.parse(reply.text());
        } catch {
          // Quotes the received text, which shows what the client made of it; a bare SyntaxError
          // would not.
          fail(`JSON ${kind}: not JSON: ${reply.text()}`);
        }
        same(parsed, value, `JSON ${kind}`);
      }
    },
  },
  {
    group: 'http',
    name: 'a HEAD answers with the status and length, an error status included',
    async run({ platform: { http }, httpBase }) {
      const missing = await http.request({ method: 'HEAD', url: `${httpBase}/contract/missing` });
      // The route has a text for this status, but a HEAD reply carries no body, so the length must
      // be 0.
      same([missing.status, missing.bytes.length], [404, 0], 'missing');
      const found = await http.request({ method: 'HEAD', url: `${httpBase}/contract/file/10` });
      // The length comes from the header and stays a string; the 10 bytes themselves are not sent.
      same([found.status, found.headers['content-length']], [200, '10'], 'found');
    },
  },
  {
    group: 'http',
    name: 'a text body with no declared type reaches the server',
    async run({ platform: { http }, httpBase }) {
      // No content type is given, so a client that picks its encoding by that header must still
      // send the text, with `ö` as UTF-8.
      const post = await http.request({ method: 'POST', url: `${httpBase}/contract/echo`, body: 'gövde' });
      same((JSON.parse(post.text()) as { body: string }).body, 'gövde', 'body');
    },
  },
  {
    group: 'http',
    name: 'a reply that stops after its first piece fails as a time-out',
    async run({ platform: { http }, httpBase }) {
      // The headers and first piece arrive at once and the rest is due after 20 seconds, so the
      // 150 ms limit has to cover the reading of the body as well as the wait for headers.
      const stalled = http.request({ method: 'GET', url: `${httpBase}/contract/stall`, connectTimeoutMs: 150, receiveTimeoutMs: 150 });
      same(transportKind(await rejection(stalled, 'stalled'), 'stalled'), 'timeout', 'stalled');
    },
  },
  {
    group: 'http',
    name: 'no connection, a silent server and a cancelled request fail with their kind',
    async run({ platform: { http }, httpBase, refusedUrl }) {
      same(transportKind(await rejection(http.request({ method: 'GET', url: refusedUrl }), 'refused'), 'refused'), 'connect', 'refused');
      const silent = http.request({ method: 'GET', url: `${httpBase}/contract/silent`, connectTimeoutMs: 150, receiveTimeoutMs: 150 });
      same(transportKind(await rejection(silent, 'silent'), 'silent'), 'timeout', 'silent');
      const controller = new AbortController();
      // No time limit is set here, so the abort after 50 ms is what the case means to end the
      // request, and it must be told apart from a time-out.
      const pending = http.request({ method: 'GET', url: `${httpBase}/contract/silent`, signal: controller.signal });
      setTimeout(() => controller.abort(), 50);
      same(transportKind(await rejection(pending, 'cancelled'), 'cancelled'), 'cancelled', 'cancelled');
      // A signal aborted beforehand fires no further event, so an implementation has to look at
      // `signal.aborted` as well as listen. The echo route answers at once, and a request that
      // ignored the signal would succeed and fail the case.
      const early = new AbortController();
      early.abort();
      same(transportKind(await rejection(http.request({ method: 'GET', url: `${httpBase}/contract/echo`, signal: early.signal }), 'pre-cancelled'), 'pre-cancelled'), 'cancelled', 'pre-cancelled');
    },
  },
  {
    group: 'http',
    name: 'a download streams into its file and reports growing progress up to the length',
    async run({ platform, httpBase }) {
      const dir = await freshFolder(platform);
      // 49157 bytes do not divide evenly by the route's 4 pieces: three have 12290 bytes and the
      // last has 12287. A client that counts whole chunks would miss the exact end.
      const length = 48 * 1024 + 5;
      const seen: [number, number][] = [];
      await platform.http.download({ url: `${httpBase}/contract/file/${length}`, path: `${dir}/big.bin`, onProgress: (r, t) => seen.push([r, t]) });
      same(await platform.files.readBytes(`${dir}/big.bin`), downloadBody(length), 'file');
      // Gives a clear message; otherwise the next check would only report a missing last entry.
      if (seen.length === 0) fail('no progress reported');
      same(seen[seen.length - 1], [length, length], 'last progress');
      // Equal neighbours are allowed, a smaller value is not.
      for (let i = 1; i < seen.length; i++) if (seen[i][0] < seen[i - 1][0]) fail(`progress went back: ${JSON.stringify(seen)}`);
    },
  },
  {
    group: 'http',
    name: 'a failed or cancelled download leaves no file and says why',
    async run({ platform, httpBase }) {
      const dir = await freshFolder(platform);
      // A download rejects on an error status, unlike `request`, which returns it as a reply. The
      // server's text has to travel in the error and must not end up in the file.
      const status = await rejection(platform.http.download({ url: `${httpBase}/contract/missing`, path: `${dir}/a.bin` }), '404');
      if (!(status instanceof HttpStatusError)) fail(`404: expected HttpStatusError, got ${String(status)}`);
      same([status.status, status.body], [404, 'Böyle bir dosya yok'], '404');
      same(await platform.files.exists(`${dir}/a.bin`), false, 'no file after 404');
      const controller = new AbortController();
      const pending = platform.http.download({ url: `${httpBase}/contract/silent`, path: `${dir}/b.bin`, signal: controller.signal });
      setTimeout(() => controller.abort(), 50);
      same(transportKind(await rejection(pending, 'cancel'), 'cancel'), 'cancelled', 'cancel');
      // The rejection may arrive before a partly written file has been removed, so the clean-up
      // gets a moment.
      await settle();
      same(await platform.files.exists(`${dir}/b.bin`), false, 'no file after cancel');
    },
  },

  // ------------------------------------------------------------------ clipboard
  {
    group: 'clipboard',
    name: 'copied text reads back; an empty or unreadable clipboard gives nothing and never throws',
    async run(rig) {
      await rig.setClipboard({ text: 'https://youtu.be/dQw4w9WgXcQ' });
      same(await rig.platform.clipboard.readText(), 'https://youtu.be/dQw4w9WgXcQ', 'text');
      // Empty and unreadable both read as undefined. If `readText` threw instead, the runner would
      // report that as the case's failure.
      await rig.setClipboard('empty');
      same(await rig.platform.clipboard.readText(), undefined, 'empty');
      await rig.setClipboard('unreadable');
      same(await rig.platform.clipboard.readText(), undefined, 'unreadable');
    },
  },
  {
    group: 'clipboard',
    name: 'the watcher reports changes only while it runs',
    async run(rig) {
      const { clipboard } = rig.platform;
      let changes = 0;
      const unsubscribe = clipboard.onChange(() => changes++);
      clipboard.startWatching();
      // Starting twice must not add a second listener, or the one signal below would count as two
      // changes.
      clipboard.startWatching();
      // Listeners may be registered through a promise. Without the wait, the signal could come
      // before anyone listens.
      await settle();
      await rig.signalClipboardChange();
      await settle();
      same(changes, 1, 'while watching');
      // Stops the watcher while the subscription stays, so the unchanged count shows that stopping
      // is enough on its own.
      clipboard.stopWatching();
      await settle();
      await rig.signalClipboardChange();
      await settle();
      same(changes, 1, 'after stop');
      clipboard.startWatching();
      await settle();
      // Now the reverse: the watcher runs on and only the subscription ends.
      unsubscribe();
      await rig.signalClipboardChange();
      await settle();
      same(changes, 1, 'after unsubscribe');
      clipboard.stopWatching();
    },
  },

  // ------------------------------------------------------------------ lifecycle
  {
    group: 'network',
    name: 'the state follows the device, and each change reaches listeners until they unsubscribe',
    async run(rig) {
      const { network } = rig.platform;
      await rig.setOnline(true);
      const heard: boolean[] = [];
      const off = network.onChange((online) => heard.push(online));
      const second: boolean[] = [];
      const offSecond = network.onChange((online) => second.push(online));
      await rig.setOnline(false);
      same(network.online, false, 'offline');
      // The same state again is no change.
      await rig.setOnline(false);
      await rig.setOnline(true);
      await settle();
      same([heard, network.online], [[false, true], true], 'heard');
      offSecond();
      same(second, [false, true], 'second listener');
      await rig.setOnline(false);
      off();
      await rig.setOnline(true);
      await settle();
      same([heard, second], [[false, true, false], [false, true]], 'after unsubscribe');
      const again: boolean[] = [];
      const offAgain = network.onChange((online) => again.push(online));
      await rig.setOnline(false);
      await rig.setOnline(true);
      offAgain();
      same(again, [false, true], 'a listener added after all had gone');
    },
  },
  {
    group: 'lifecycle',
    name: 'state changes and the back action reach listeners until they unsubscribe',
    async run(rig) {
      const { lifecycle } = rig.platform;
      const states: LifecycleState[] = [];
      let backs = 0;
      const offState = lifecycle.onStateChange((s) => states.push(s));
      const offBack = lifecycle.onBack(() => backs++);
      await settle();
      await rig.emitLifecycle('paused');
      await rig.emitLifecycle('resumed');
      await rig.emitBack();
      await settle();
      // The states must arrive in the order they were sent, and one back action must be heard
      // once.
      same([states, backs], [['paused', 'resumed'], 1], 'heard');
      offState();
      offBack();
      await settle();
      await rig.emitLifecycle('paused');
      await rig.emitBack();
      await settle();
      same([states, backs], [['paused', 'resumed'], 1], 'after unsubscribe');
    },
  },

  // ------------------------------------------------------------------ bridge
  {
    group: 'bridge',
    name: 'one handler at a time: a new one replaces the old, undefined clears it',
    async run(rig) {
      const { bridge } = rig.platform;
      const heard: string[] = [];
      // Builds a handler that notes its label with each call, so the list shows which handler was
      // reached. It answers the host with null.
      const recorder = (label: string) => (method: string, argument: BridgeValue) => {
        heard.push(`${label}:${method}:${String(argument)}`);
        return null;
      };
      bridge.setHandler(recorder('first'));
      // Set without a pause after the first, whose registration may still be under way. The first
      // must not hear the call even so.
      bridge.setHandler(recorder('second'));
      await settle();
      await rig.callFromHost('onShareIntent', 'https://youtu.be/a');
      await settle();
      same(heard, ['second:onShareIntent:https://youtu.be/a'], 'replaced');
      bridge.setHandler(undefined);
      await settle();
      await rig.callFromHost('onShareIntent', 'https://youtu.be/b');
      await settle();
      // Still the one entry from before, so the call made without a handler was not delivered.
      same(heard.length, 1, 'cleared');
      bridge.setHandler(recorder('third'));
      await settle();
      await rig.callFromHost('onShareIntent', 'https://youtu.be/c');
      await settle();
      // `slice(1)` skips the entry of the second handler. A call kept back while no handler was
      // set would show up here as an extra entry.
      same(heard.slice(1), ['third:onShareIntent:https://youtu.be/c'], 'set again');
      bridge.setHandler(undefined);
    },
  },
  {
    group: 'bridge',
    name: 'a method the host lacks fails with a PlatformError',
    async run({ platform: { bridge } }) {
      // Only the error's class is checked; its code is left to each host.
      platformErrorCode(await rejection(bridge.invoke('noSuchMethod', { a: 1 }), 'unknown method'), 'unknown method');
    },
  },

  // ------------------------------------------------------------------ launcher, picker, identity
  {
    group: 'launcher',
    name: 'web addresses open outside the app; other schemes are not offered',
    async run(rig) {
      const { launcher } = rig.platform;
      same(await launcher.canOpenUrl('https://kuvela.test/kuvela.apk'), true, 'https');
      // A refused scheme is answered with false, not with an error.
      same(await launcher.canOpenUrl('javascript:alert(1)'), false, 'javascript');
      await launcher.openUrl('https://kuvela.test/kuvela.apk');
      same(rig.openedUrls().includes('https://kuvela.test/kuvela.apk'), true, 'opened');
    },
  },
  {
    group: 'sharing',
    name: 'a file that is not there is neither shared nor saved',
    async run({ platform }) {
      const missing = '/storage/emulated/0/Download/Kuvela/yok.mp3';
      const options = { title: 'yok', name: 'yok.mp3', mimeType: 'audio/mpeg' };
      same(platformErrorCode(await rejection(platform.sharing.share(missing, options), 'share'), 'share'), 'ENOENT', 'share');
      // Saving a copy is optional, and a platform without it skips this half.
      if (platform.sharing.canSaveCopy) {
        same(platformErrorCode(await rejection(platform.sharing.saveCopy(missing, options), 'save'), 'save'), 'ENOENT', 'save');
      }
    },
  },
  {
    group: 'picker',
    name: 'the chosen file becomes a readable path; backing out gives nothing; another type is refused',
    async run(rig) {
      const { picker, files } = rig.platform;
      await rig.setNextPick({ name: 'Şarkı.mp3', bytes: everyByte });
      const picked = await picker.pickFile(['mp3', 'm4a']);
      same(picked?.name, 'Şarkı.mp3', 'name');
      same(await files.readBytes(picked?.path ?? ''), everyByte, 'bytes');
      // A colon is not allowed in file names everywhere, so the stored path may differ, but the
      // name handed back must be the user's own and the path must be readable.
      await rig.setNextPick({ name: 'Şarkı: canlı.mp3', bytes: everyByte });
      const colon = await picker.pickFile(['mp3']);
      same([colon?.name, await files.readBytes(colon?.path ?? '')], ['Şarkı: canlı.mp3', everyByte], 'a name with a colon');
      await rig.setNextPick(undefined);
      same(await picker.pickFile(['mp3']), undefined, 'backed out');
      await rig.setNextPick({ name: 'notes.txt', bytes: everyByte });
      // A file of the wrong type rejects with its own code, so the app can tell it from the
      // undefined of backing out.
      same(platformErrorCode(await rejection(picker.pickFile(['mp3']), 'other type'), 'other type'), 'UNSUPPORTED_TYPE', 'other type');
    },
  },
  {
    group: 'identity',
    name: 'random ids are distinct version-4 UUIDs',
    async run({ platform }) {
      const ids = Array.from({ length: 20 }, () => platform.randomUuid());
      same(new Set(ids).size, ids.length, 'distinct');
      // The 4 opens the third group as the version, and the fourth group must start with 8, 9, a
      // or b. Upper-case digits are refused.
      for (const id of ids) if (!/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id)) fail(`not a v4 UUID: ${id}`);
    },
  },
  // ------------------------------------------------------------------ background work
  {
    group: 'background',
    name: 'the notification question is asked once and its answer kept',
    async run(rig) {
      await rig.setNotificationAnswer('denied');
      same(await rig.platform.background.requestNotifications(), 'denied', 'answer');
      same(await rig.platform.background.requestNotifications(), 'denied', 'kept');
      // Two requests but one question: the second must be answered from the kept answer, even
      // though that was a refusal. The count relies on a new rig.
      same(await rig.notificationQuestions(), 1, 'asked');
    },
  },
  {
    group: 'background',
    name: 'the ongoing work starts once, shows the latest figures and ends',
    async run(rig) {
      const { background } = rig.platform;
      await background.keepRunning({ tasks: 1, percent: 0 });
      // While the work runs, a further call only updates the figures; it must not start it again.
      await background.keepRunning({ tasks: 2, percent: 45 });
      const running = await rig.ongoing();
      // The platform's own claim has to match what the rig sees. Where there is no ongoing work,
      // the case ends after this check.
      same(background.hasOngoingWork, running !== 'none', 'says whether it has ongoing work');
      if (running === 'none') return;
      same([running.starts, running.running], [1, true], 'started once');
      // Built from the latest call, 2 tasks at 45 percent. A rig that cannot read the notification
      // leaves the text out, as the memory rig does.
      if (running.text !== undefined) same(running.text, 'Kuvela indiriyor: 2 indirme · %45', 'text');
      let paused = 0;
      const off = background.onPauseAll(() => paused++);
      await rig.tapPauseAll();
      off();
      same(paused, 1, '"Duraklat"');
      await background.stopRunning();
      // Stopping work that has already stopped must do no harm.
      await background.stopRunning();
      const stopped = await rig.ongoing();
      // The start count stays at 1 after the stop. Should the rig now say 'none', the left side is
      // false and the check fails.
      same(stopped !== 'none' && [stopped.starts, stopped.running], [1, false], 'stopped');
      await background.keepRunning({ tasks: 1, percent: 10 });
      const again = await rig.ongoing();
      // After a stop the next call is a real start, so the count rises to 2.
      same(again !== 'none' && [again.starts, again.running], [2, true], 'started again');
      await background.stopRunning();
    },
  },
  {
    group: 'background',
    name: 'the ongoing work runs without the notification permission too',
    async run(rig) {
      const { background } = rig.platform;
      await rig.setNotificationAnswer('denied');
      same(await background.requestNotifications(), 'denied', 'answer');
      await background.keepRunning({ tasks: 1, percent: 0 });
      const running = await rig.ongoing();
      if (running === 'none') return;
      same(running.running, true, 'running');
      await background.stopRunning();
    },
  },
  {
    group: 'background',
    name: 'the system’s time limit pauses every download and ends the ongoing work',
    async run(rig) {
      const { background } = rig.platform;
      if (!rig.endOngoingByTimeLimit) return;
      await background.keepRunning({ tasks: 2, percent: 10 });
      let paused = 0;
      const off = background.onPauseAll(() => paused++);
      await rig.endOngoingByTimeLimit();
      await settle();
      off();
      same(paused, 1, 'paused');
      const ended = await rig.ongoing();
      same(ended !== 'none' && ended.running, false, 'ended');
      // What the page does on the pause: its last stop finds nothing left to stop.
      await background.stopRunning();
    },
  },
  {
    group: 'background',
    name: 'a notice shows its title, a tap hands back its task, and none shows without the permission',
    async run(rig) {
      const { background } = rig.platform;
      await rig.setNotificationAnswer('granted');
      same(await background.requestNotifications(), 'granted', 'answer');
      const opened: string[] = [];
      const off = background.onNoticeOpened((id) => opened.push(id));
      await background.notify({ title: 'İndirildi: Şarkı (MP3)', taskId: 'task-1' });
      await background.notify({ title: 'İndirilemedi: Video', taskId: 'task-2' });
      same(await rig.shownNotices(), ['İndirildi: Şarkı (MP3)', 'İndirilemedi: Video'], 'shown');
      // Taps the second notice, so an implementation that reports the first or every task is
      // caught.
      await rig.tapNotice('task-2');
      await settle();
      off();
      same(opened, ['task-2'], 'tapped');
    },
  },
  {
    group: 'background',
    name: 'without the permission a notice is dropped without a failure',
    async run(rig) {
      await rig.setNotificationAnswer('denied');
      same(await rig.platform.background.requestNotifications(), 'denied', 'answer');
      await rig.platform.background.notify({ title: 'İndirildi: Şarkı (MP3)', taskId: 'task-1' });
      // `notify` must resolve although nothing is shown, so callers need not check the permission
      // first.
      same(await rig.shownNotices(), [], 'shown');
    },
  },
];

/** Runs one case by its group and name; the message of a failure, or undefined. */
export async function runContractCase(rig: ContractRig, group: string, name: string): Promise<string | undefined> {
  const found = platformContract.find((c) => c.group === group && c.name === name);
  // A message rather than undefined, so a misspelt group or name cannot pass for a success.
  if (!found) return `no such case: ${group} / ${name}`;
  try {
    await found.run(rig);
    return undefined;
  } catch (error) {
    // A failed check gives its bare message, while another error keeps its name in front, as in
    // `TypeError: ...`, to show that the case broke off unexpectedly. A thrown value that is not
    // an Error is turned into text.
    return error instanceof Error ? `${error.name === 'ContractFailure' || error instanceof ContractFailure ? '' : `${error.name}: `}${error.message}` : String(error);
  }
}
