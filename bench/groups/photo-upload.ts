/*
 * Measures what a build does with a large photo between its choice in the album's file input and
 * the upload: how many bytes it sends, and how long it takes to send them off. One JPEG is
 * generated and used for each run. `uploadRun` opens a fresh signed-in browser, counts file bytes
 * through a wrapped `fetch` and times the request. `run` takes the builds in turn at each repeat,
 * then sets the sent size beside the size of the photo itself.
 */
import sharp, { type SharpOptions } from 'sharp';
import { launch, sessionRecord, signedInHome } from '../lib/browser.js';
import type { BenchContext, BenchGroup } from '../lib/context.js';
import type { Row } from '../lib/report.js';
import { measure, single, type Measure } from '../lib/stats.js';
import type { Subject } from '../lib/subjects.js';

const [WIDTH, HEIGHT] = [4000, 3000];

/** A camera-like 12-megapixel JPEG: fine grain over soft tones, about as heavy as a phone's photo. */
async function twelveMegapixels(): Promise<Buffer> {
  // Noise that differs at each pixel would make an unusually heavy JPEG; the slight blur ties
  // neighbouring pixels together before encoding.
  const grain = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  } as SharpOptions)
    .blur(1.2)
    .raw()
    .toBuffer();
  // Raw pixels carry no header, so the size and channels must be told again and match those above:
  // 4000 × 3000 × 3 = 36,000,000 bytes.
  return sharp(grain, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

interface UploadRun {
  /**
   * The size of the file parts alone; text fields and the form's own boundaries are not counted.
   */
  bodyBytes: number;
  /** from the choice to the upload's request on its way */
  readyMs: number;
}

/**
 * NaN rather than 0, because lower is better in both rows and a failed run would otherwise look
 * like the best one.
 */
const failed: UploadRun = { bodyBytes: Number.NaN, readyMs: Number.NaN };

/** One choice of the photo in the public album's chooser, signed in, 4× CPU: what the upload carried, and when it left. */
async function uploadRun(ctx: BenchContext, subject: Subject, record: unknown, photo: Buffer): Promise<UploadRun> {
  const browser = await launch();
  try {
    // The bytes of the file parts of the forms the page posts, as they leave.
    const countSentFiles = `(() => {
      window.__sentFileBytes = 0;
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (init && init.body instanceof FormData) {
          for (const value of init.body.values()) if (typeof value !== 'string') window.__sentFileBytes += value.size;
        }
        return send(input, init);
      };
    })()`;
    // The counter goes in as an init script, which runs before the page's own scripts, so that
    // `fetch` is already wrapped when they use it.
    const page = await signedInHome(browser, subject.app.url, record, async (p) => {
      await p.addInitScript(countSentFiles);
    });
    const context = page.context();
    // The chooser takes pictures once the album has answered.
    const album = page.waitForResponse((r) => r.url().includes('/api/album?'), { timeout: 60_000 });
    // The wait for the album's answer is set up before this navigation, since an answer that came
    // first would be missed.
    await page.evaluate(`document.querySelector('.view-main').f7View.router.navigate('/add-album/1')`);
    const input = page.locator('.view-main .page-current[data-name="add-album"] [name="frmAddAlbumPhoto"]');
    // Attached is enough: a file input can be hidden behind a button and still take files, while
    // the default wait asks for a visible element.
    await input.waitFor({ state: 'attached', timeout: 60_000 });
    await album;
    const cdp = await context.newCDPSession(page);
    // Throttled only now, so that signing in and opening the album run at full speed and the
    // slowdown bears on the handling of the photo.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const sent = page.waitForRequest((r) => r.url().includes('/api/upload-photo'), { timeout: 60_000 });
    // Started before the file is handed over, so the figure also holds the time the browser's
    // driver needs to pass the photo to the page.
    const at = Date.now();
    await input.setInputFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    const request = await sent;
    const readyMs = Date.now() - at;
    // Waits for the answer, so that the upload is not cut short by the browser closing.
    await request.response();
    // The count starts with the document, so it is this one upload's size as long as the page
    // posts no other file.
    const bodyBytes = (await page.evaluate('window.__sentFileBytes')) as number;
    return { bodyBytes, readyMs };
  } catch (err) {
    // Only the first line of the error is logged, as Playwright's messages go on with a call log.
    ctx.log(`  ${subject.label}: ${(err as Error).message.split('\n')[0]}`);
    return failed;
  } finally {
    await browser.close();
  }
}

export const photoUploadGroup: BenchGroup = {
  id: 'photo-upload',
  title: 'A 12-megapixel photo chosen for an album (4× CPU)',
  async run(ctx: BenchContext) {
    const photo = await twelveMegapixels();
    const cells = new Map<string, Record<string, Measure | undefined>>();
    const put = (row: string, col: string, m: Measure) => cells.set(row, { ...(cells.get(row) ?? {}), [col]: m });
    const records = new Map<string, unknown>();
    // Sessions are made once per build and reused by each repeat, outside the timed part.
    for (const s of ctx.subjects) records.set(s.key, await sessionRecord(s.app.url));
    const runs = new Map<string, UploadRun[]>(ctx.subjects.map((s) => [s.key, []]));
    // Repeats outside and builds inside: a slow moment of the machine is then spread over the
    // builds instead of falling on one.
    for (let i = 0; i < ctx.repeats; i++) {
      for (const s of ctx.subjects) {
        const run = await uploadRun(ctx, s, records.get(s.key), photo);
        runs.get(s.key)?.push(run);
        ctx.log(`  ${s.label}: ${run.bodyBytes} bytes sent, the request left ${run.readyMs} ms after the choice`);
      }
    }
    // The original file fills its own column of the size row only; the time row has no cell for
    // it.
    put('bytes', 'photo', single(photo.length));
    for (const s of ctx.subjects) {
      const list = runs.get(s.key) ?? [];
      put('bytes', s.key, measure(list.map((r) => r.bodyBytes)));
      put('ready', s.key, measure(list.map((r) => r.readyMs)));
    }
    // The first build is the reference for the time, and only when there is another to compare
    // with it.
    const baseline = ctx.subjects.length > 1 ? (ctx.subjects[0] as Subject).key : undefined;
    const rows: Row[] = [
      {
        label: 'the picture as sent (its file part), bytes',
        unit: 'B',
        better: 'lower',
        reference: 'photo',
        cells: cells.get('bytes') ?? {},
      },
      {
        label: 'choice → upload request sent',
        unit: 'ms',
        better: 'lower',
        ...(baseline ? { reference: baseline } : {}),
        cells: cells.get('ready') ?? {},
      },
    ];
    return {
      id: this.id,
      title: this.title,
      columns: [
        { key: 'photo', label: 'the photo as chosen' },
        ...ctx.subjects.map((s) => ({ key: s.key, label: s.label })),
      ],
      rows,
      notes: [
        `A ${WIDTH} × ${HEIGHT} JPEG of quality 92 made with sharp (Gaussian grain, blurred: ${photo.length} bytes), chosen in the public album's chooser of a signed-in phone at 4× CPU, each run in a fresh browser. The bytes are those of the upload's file part as the page hands it to fetch; the time runs from the choice to the request leaving, the picture's decoding and drawing included.`,
      ],
    };
  },
};
