/*
 * Browser journeys that drive the web platform's adapters for SQLite, files, secure storage, HTTP,
 * host channels and the image picker through `window.ploverin` in a running page. Each case opens
 * the app and then hands functions to `page.evaluate`. Those functions run inside the page, so
 * they see only the arguments passed along with them and nothing from this module. Expected
 * failures are turned into strings or codes in the page, and the plain results are compared on the
 * test's side. Where the page cannot prove something itself, the journey looks at the server's
 * request log, the download or a second tab instead.
 */
import { samplePhoto } from '../tools/demo/sample_photo';
import { withJourneys } from './support/journey';

const journey = withJourneys('web adapters');

journey(
  'SQLite: a second connection waits for the write lock and then reads as locked; a shared one queues',
  async ({ page, open }) => {
    await open();
    const outcome = await page.evaluate(async () => {
      const { sqlite } = window.ploverin.platform();
      // Both connections are unshared with a busy timeout of 0 ms, so the refusal below arrives at
      // once instead of after a wait.
      const first = await sqlite.open('/support/lock-test/lock.sqlite', { shared: false, busyTimeoutMs: 0 });
      const second = await sqlite.open('/support/lock-test/lock.sqlite', { shared: false, busyTimeoutMs: 0 });
      let refused = '';
      await first.transaction(async () => {
        // This runs inside the first transaction's callback, so the first cannot commit until the
        // second has settled. If the second waited without limit, the two would wait for each
        // other for ever.
        refused = await second
          .transaction(async () => 'entered')
          .catch((error: Error) => `${error.name}: ${error.message}`);
      });
      // The refused connection must still be usable: once the first transaction has ended, the
      // same object gets in.
      const afterwards = await second.transaction(async () => 'entered');
      const work = await sqlite.open('/support/lock-test/work.sqlite', { shared: true, busyTimeoutMs: 10_000 });
      const same = await sqlite.open('/support/lock-test/work.sqlite', { shared: true, busyTimeoutMs: 10_000 });
      await work.execute('CREATE TABLE IF NOT EXISTS t (n INTEGER)');
      // The three transactions start together: 1 and 3 on `work`, 2 on `same`. They overlap both
      // within one connection object and between two objects on the same path, and none may be
      // refused or lost.
      await Promise.all(
        [1, 2, 3].map((n) =>
          (n % 2 === 0 ? same : work).transaction((tx) => tx.execute('INSERT INTO t VALUES (?)', [n])),
        ),
      );
      // The order in which the queued transactions ran is not part of the promise, so the rows are
      // sorted before they are compared.
      const rows = await same.query('SELECT n FROM t ORDER BY n');
      // Each open is matched by its own close, also for the two shared ones on the same path.
      for (const connection of [first, second, work, same]) await connection.close();
      return { refused, afterwards, rows, path: work.path };
    });
    expect(outcome).toEqual({
      refused: 'SqliteError: database is locked',
      afterwards: 'entered',
      rows: [{ n: 1 }, { n: 2 }, { n: 3 }],
      path: '/support/lock-test/work.sqlite',
    });
  },
);

journey(
  'SQLite: files are made in large pages, and a file of small pages is rebuilt in them with its rows',
  async ({ page, open }) => {
    await open();
    const outcome = await page.evaluate(async () => {
      const { sqlite } = window.ploverin.platform();
      const path = '/support/page-test/work.sqlite';
      const pageSize = async (connection: Awaited<ReturnType<typeof sqlite.open>>) =>
        Number((await connection.query('PRAGMA page_size'))[0].page_size);
      const made = await sqlite.open('/support/page-test/new.sqlite', { shared: true });
      await made.execute('CREATE TABLE t (n INTEGER)');
      const fresh = await pageSize(made);
      await made.close();
      // A file as an earlier build made it: 4 KiB pages.
      const old = await sqlite.open(path, { shared: true });
      await old.execute('PRAGMA page_size = 4096');
      await old.execute('VACUUM');
      await old.execute('CREATE TABLE t (n INTEGER, text TEXT)');
      await old.transaction(async (tx) => {
        // The texts are 10,000, 20,000 and 30,000 characters long, all larger than a 4,096-byte
        // page. Each row therefore runs over several pages, and the rebuild has to carry those
        // along too.
        for (const n of [1, 2, 3]) await tx.execute('INSERT INTO t VALUES (?, ?)', [n, 'x'.repeat(10_000 * n)]);
      });
      // Read before closing to prove that the file really had small pages; otherwise the large
      // size found later would show nothing.
      const before = await pageSize(old);
      await old.close();
      // Only a close and this open lie between the two readings, so a changed page size comes from
      // them and not from a statement of this case.
      const reopened = await sqlite.open(path, { shared: true });
      const after = await pageSize(reopened);
      // Lengths are enough to show that no text was cut short, and they keep 60,000 characters out
      // of the result.
      const rows = await reopened.query('SELECT n, length(text) AS length FROM t ORDER BY n');
      await reopened.close();
      return { fresh, before, after, rows };
    });
    expect(outcome).toEqual({
      fresh: 65_536,
      before: 4096,
      after: 65_536,
      rows: [
        { n: 1, length: 10_000 },
        { n: 2, length: 20_000 },
        { n: 3, length: 30_000 },
      ],
    });
  },
);

journey(
  'SQLite: the databases of several accounts fit in the page, one after the other',
  async ({ page, demo, open }) => {
    await open();
    // The accounts follow each other in one page without a reload or a sign-out, so whatever an
    // earlier account's databases still occupy counts against the next.
    for (const [id, pin] of [
      ['u-rosa', '3333'],
      ['u-theo', '2222'],
      ['u-maya', '1111'],
    ]) {
      // `attempt` gives null when the call went through and the failure's text when it did not, so
      // a failed sign-in shows its reason in the assertion.
      expect(
        await page.evaluate(
          ([url, user, code]) => window.ploverin.attempt('signIn', url, user, code),
          [demo.url, id, pin],
        ),
      ).toBeNull();
      expect((await page.evaluate(() => window.ploverin.jobs())).length).toBe(6);
    }
    expect(await page.evaluate(() => window.ploverin.activeShift())).toBeNull();
  },
);

journey(
  'SQLite: a second tab of the same browser is refused the databases, and takes them over once the first is gone',
  async ({ page, context, demo, open }) => {
    await open();
    await page.evaluate((url) => window.ploverin.signIn(url, 'u-rosa', '3333'), demo.url);
    // A page of the same context shares the browser's storage and locks with the first tab. A new
    // context would have its own and could not collide with it.
    const second = await context.newPage();
    await second.goto(demo.url);
    // Navigation can finish before the app has set its global object, so the journey waits for
    // that object before calling into it.
    await second.waitForFunction(() => window.ploverin != null);
    // Both outcomes become strings, so an open that wrongly succeeds shows up as 'opened' in the
    // comparison below.
    const refusal = await second.evaluate(() =>
      window.ploverin
        .platform()
        .sqlite.open('/support/offline-v1/locations.sqlite')
        .then(
          () => 'opened',
          (error: Error) => error.message,
        ),
    );
    expect(refusal).toBe('Ploverin is open in another tab or window of this browser. Close it there to use it here.');
    // The second tab waits in line for the databases and holds them as soon as the first one is closed.
    await page.close();
    // The browser's lock table shows the grant a moment before the page's own callback runs: ask the app
    // until it holds them. (A promise is a truthy value to waitForFunction, so the asking is done here.)
    const restored = await second.evaluate(async () => {
      const deadline = performance.now() + 10_000;
      while (performance.now() < deadline) {
        // A rejected restore counts as "not yet", just like a false one. With 50 ms between tries,
        // at most about 200 fit into the ten seconds.
        if (await window.ploverin.restore().catch(() => false)) return true;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return false;
    });
    expect(restored).toBe(true);
  },
);

journey('the default company address is the one the build was made with', async ({ page, open }) => {
  await open();
  expect(await page.evaluate(() => window.ploverin.defaultCompanyAddress())).toBe('https://127.0.0.1');
});

journey(
  'files: plain paths on the private file system, replace by rename, and missing files fail as on the phone',
  async ({ page, open }) => {
    await open();
    const outcome = await page.evaluate(async () => {
      const { files } = window.ploverin.platform();
      const support = await files.supportDirectory();
      const folder = `${support}/drafts/job-1`;
      // The recursive form makes the missing parent `drafts` as well. The plain form is tried
      // further down on the folder that then exists.
      await files.createDirectory(folder, { recursive: true });
      await files.writeText(`${folder}/drafts.json`, 'old');
      await files.writeText(`${folder}/drafts.json.tmp`, 'new');
      // The target already holds 'old', so the rename has to replace it. Afterwards the text reads
      // 'new' and the listing shows a single name, without the `.tmp` file.
      await files.rename(`${folder}/drafts.json.tmp`, `${folder}/drafts.json`);
      // Gives the error's code, or 'other' for an error without one, so a refusal by the adapter
      // can be told apart from a file-system code such as ENOENT.
      const failure = (work: () => Promise<unknown>) =>
        work().then(
          () => 'none',
          (error: { code?: string }) => error.code ?? 'other',
        );
      // The fields are awaited one after the other, all on the same folder. The `escape` path
      // climbs two levels from `/support/drafts/job-1` and comes back down to the very file just
      // read. It must fail all the same: a path with `..` is refused even where it would end at an
      // existing file.
      const result = {
        support,
        text: await files.readText(`${folder}/drafts.json`),
        listed: await files.list(folder),
        length: await files.length(`${folder}/drafts.json`),
        missingRead: await failure(() => files.readBytes(`${folder}/gone.json`)),
        plainCreateOfExisting: await failure(() => files.createDirectory(folder)),
        escape: await failure(() => files.readText(`${folder}/../../drafts/job-1/drafts.json`)),
      };
      // The folder still holds `job-1` and its file, so this delete must take the whole tree; the
      // check on the inner folder afterwards proves it.
      await files.delete(`${support}/drafts`);
      // Deleting what does not exist must resolve quietly. A rejection here would end the whole
      // evaluation.
      await files.delete(`${support}/never-there`);
      return { ...result, deleted: !(await files.exists(folder)) };
    });
    expect(outcome).toEqual({
      support: '/support',
      text: 'new',
      listed: ['drafts.json'],
      length: 3,
      missingRead: 'ENOENT',
      plainCreateOfExisting: 'EEXIST',
      escape: 'other',
      deleted: true,
    });
  },
);

journey(
  'secure storage: values come back, and one that cannot be opened reads as absent and is dropped',
  async ({ page, open }) => {
    await open();
    const outcome = await page.evaluate(async () => {
      const { secureStore } = window.ploverin.platform();
      await secureStore.write('ploverin.test.kept', 'kept value');
      await secureStore.write('ploverin.test.damaged', 'to be damaged');
      // Spoil one sealed value in place: flip a byte of its ciphertext.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, the database comes at the version it already has. The writes
        // above must come first, since they make sure it exists with its store.
        const request = indexedDB.open('ploverin-secure-store');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const store = db.transaction('entries', 'readwrite').objectStore('entries');
      // An IndexedDB transaction ends by itself once no request is pending, so the put is issued
      // from the get's own success handler and not after an await in between.
      await new Promise<void>((resolve, reject) => {
        const read = store.get('ploverin.test.damaged');
        read.onsuccess = () => {
          const sealed = read.result as { iv: Uint8Array; data: ArrayBuffer };
          const bytes = new Uint8Array(sealed.data);
          // Exclusive or with 0xff turns every bit of the byte over, for example 0x0f into 0xf0,
          // so the value is sure to differ whatever it was. `bytes` is a view on the sealed
          // buffer, so the buffer put back carries the change.
          bytes[0] ^= 0xff;
          const write = store.put({ iv: sealed.iv, data: bytes.buffer }, 'ploverin.test.damaged');
          write.onsuccess = () => resolve();
          write.onerror = () => reject(write.error);
        };
        read.onerror = () => reject(read.error);
      });
      // An open connection could hold up a later upgrade or deletion of the database, so this one
      // is closed before the store is used again.
      db.close();
      const damaged = await secureStore.read('ploverin.test.damaged');
      // The second read must give null as well and not fail, while the undamaged neighbour still
      // opens.
      const again = await secureStore.read('ploverin.test.damaged');
      const kept = await secureStore.read('ploverin.test.kept');
      await secureStore.delete('ploverin.test.kept');
      return { damaged, again, kept, deleted: await secureStore.read('ploverin.test.kept') };
    });
    expect(outcome).toEqual({ damaged: null, again: null, kept: 'kept value', deleted: null });
  },
);

journey(
  'secure storage: a first visit is known at once to hold nothing, until a write and on later starts',
  async ({ page, open }) => {
    await open();
    // The method is optional on the store. Where it is absent the result is null, which satisfies
    // neither the true nor the false expected below.
    const empty = () => page.evaluate(() => window.ploverin.platform().secureStore.emptyAtStart?.() ?? null);
    expect(await empty()).toBe(true);
    await page.evaluate(() => window.ploverin.platform().secureStore.write('ploverin.test.first', 'written'));
    expect(await empty()).toBe(false);
    // Opening the app again shows that the answer comes from what is stored, not from a flag that
    // lived in the earlier page.
    await open();
    expect(await empty()).toBe(false);
    expect(await page.evaluate(() => window.ploverin.platform().secureStore.read('ploverin.test.first'))).toBe(
      'written',
    );
  },
);

journey(
  'HTTP: a redirect is returned, never followed, and a silent server runs into the head limit',
  async ({ page, demo, open }) => {
    demo.server.route('GET', '/moved', () => ({ status: 307, headers: { location: '/auth/employees' } }));
    // The head is held back for 60 seconds while the client allows 300 ms, so the time limit is
    // certain to win.
    demo.server.script({ method: 'GET', path: '/silent', status: 200, headDelayMs: 60_000, json: {} });
    await open();
    const outcome = await page.evaluate(async (url) => {
      const client = window.ploverin.platform().http.create();
      const moved = await client.send({
        method: 'GET',
        url: `${url}/moved`,
        headTimeoutMs: 10_000,
        bodyTimeoutMs: 10_000,
      });
      // The body limit stays at ten seconds, so the `phase` in the error shows which of the two
      // limits ended the request.
      const silent = await client
        .send({ method: 'GET', url: `${url}/silent`, headTimeoutMs: 300, bodyTimeoutMs: 10_000 })
        .then(
          () => 'answered',
          (error: Error & { phase?: string }) => `${error.name} ${error.phase}`,
        );
      client.close();
      return { moved: moved.status, silent };
    }, demo.url);
    // The server sent 307, yet 302 is expected: a page's fetch hides the status of a redirect it
    // does not follow, so the number stands for "redirected" and not for the server's own code.
    expect(outcome).toEqual({ moved: 302, silent: 'HttpTimeoutError head' });
    // The client's answer alone could not prove that nothing was followed, so the server's log is
    // searched for the redirect's target.
    expect(demo.server.requests.filter((request) => request.pathname === '/auth/employees')).toEqual([]);
  },
);

journey(
  'HTTP: an upload sends its pieces in order, bytes and a file, with progress 0 and then 1',
  async ({ page, demo, open }) => {
    // The route sends the received body back as text, so the order of the pieces can be read from
    // the reply: 'head|', 'middle' and '|tail' must arrive joined, without gaps.
    demo.server.route('POST', '/echo', (request) => ({
      status: 200,
      json: { text: new TextDecoder().decode(request.body) },
    }));
    await open();
    const outcome = await page.evaluate(async (url) => {
      const { files, http } = window.ploverin.platform();
      const file = `${await files.temporaryDirectory()}/picked.image`;
      await files.writeText(file, 'middle');
      const progress: number[] = [];
      const client = http.create();
      const reply = await client.upload({
        method: 'POST',
        url: `${url}/echo`,
        pieces: [{ bytes: new TextEncoder().encode('head|') }, { file }, { bytes: new TextEncoder().encode('|tail') }],
        headTimeoutMs: 10_000,
        bodyTimeoutMs: 10_000,
        onProgress: (fraction) => progress.push(fraction),
      });
      client.close();
      return { status: reply.status, body: JSON.parse(new TextDecoder().decode(reply.body)), progress };
    }, demo.url);
    // Progress has just the two ends, 0 and 1; a fraction in between would fail this comparison.
    expect(outcome).toEqual({ status: 200, body: { text: 'head|middle|tail' }, progress: [0, 1] });
  },
);

journey(
  'host channels: a payroll report is downloaded as a file; the recorder says no microphone is allowed and the installer is not there',
  async ({ page, open }) => {
    await open();
    // Waiting starts before the call that triggers the download, since the event could otherwise
    // pass unheard. The promise is awaited only after the save has answered.
    const download = page.waitForEvent('download');
    const saved = await page.evaluate(() =>
      window.ploverin.platform().hostChannels.channel('ploverin/payroll').invokeMethod('save', {
        name: 'Ploverin-hours-2026-12-07-to-2026-12-20.csv',
        mime: 'text/csv',
        content: 'Name,Hours\nRosa,80\n',
      }),
    );
    expect(saved).toBe('saved');
    const file = await download;
    expect(file.suggestedFilename()).toBe('Ploverin-hours-2026-12-07-to-2026-12-20.csv');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, because a chunk may end in the middle of a multi-byte
    // character.
    expect(Buffer.concat(chunks).toString('utf8')).toBe('Name,Hours\nRosa,80\n');

    const refusals = await page.evaluate(async () => {
      const { hostChannels } = window.ploverin.platform();
      const calls: [string, string][] = [
        ['ploverin/voice', 'start'],
        ['ploverin/android_updates', 'info'],
      ];
      // `Promise.all` keeps the order of `calls`, so each refusal stands at the place of its
      // channel whichever answers first.
      return Promise.all(
        calls.map(([channel, method]) =>
          hostChannels
            .channel(channel)
            .invokeMethod(method)
            .then(
              () => 'answered',
              (error: { code?: string; message: string }) => `${error.code}: ${error.message}`,
            ),
        ),
      );
    });
    expect(refusals).toEqual([
      // The page was given no microphone: the recorder says so, and the typed update still works.
      'unavailable: No microphone can record on this device. Type the update instead.',
      'unavailable: No host handler for method info on channel ploverin/android_updates.',
    ]);
  },
);

journey(
  'image picker: a picked image’s copy goes once the app has copied it, and an earlier page’s copies at the next pick',
  async ({ page, open }) => {
    // The same bytes are offered to the file chooser and later give the length the app's copy must
    // have.
    const photo = Buffer.from(samplePhoto());
    const pick = async () => {
      const chooser = page.waitForEvent('filechooser');
      // Not awaited here: the pick stays pending until the chooser is answered, so waiting for it
      // first would block for ever. The listener above is set up before it for the same reason as
      // with any event.
      const picked = page.evaluate(() => window.ploverin.platform().imagePicker.pickFromGallery());
      await (await chooser).setFiles({ name: 'roof.png', mimeType: 'image/png', buffer: photo });
      return picked;
    };
    const temporary = () =>
      page.evaluate(async () => {
        const { files } = window.ploverin.platform();
        return files.list(await files.temporaryDirectory());
      });
    await open();

    const [first] = await pick();
    expect(first.name).toBe('roof.png');
    const draft = await page.evaluate(async (path) => {
      const { files } = window.ploverin.platform();
      const folder = `${await files.supportDirectory()}/photo-drafts/job-1`;
      await files.createDirectory(folder, { recursive: true });
      await files.copy(path, `${folder}/d-1.image`);
      // The picked path is looked up only after the copy has finished. It must be gone by then,
      // while the copy in the drafts folder has the photo's full length.
      return { length: await files.length(`${folder}/d-1.image`), picked: await files.exists(path) };
    }, first.path);
    expect(draft).toEqual({ length: photo.length, picked: false });

    // A pick the page never took a copy of is left to the next page.
    const [left] = await pick();
    await page.reload();
    await page.waitForFunction(() => window.ploverin != null);
    // The listing holds bare names, so the last part of the picked path is compared. The reload
    // alone must not have removed the file.
    expect(await temporary()).toContain(left.path.split('/').pop());
    const [next] = await pick();
    // Exactly one name remains: the pick has cleared the earlier page's copy and kept its own.
    expect(await temporary()).toEqual([next.path.split('/').pop()]);
  },
);
