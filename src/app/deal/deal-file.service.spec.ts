/*
 * Checks how a deal's file is saved on each platform: a link click in a browser, a write followed
 * by an opener call on phones, nothing elsewhere. `setup` puts recording fakes behind the real
 * service, and the cases then read what was written, opened, clicked or revoked. The file system
 * is handed to `saveToFileSystem` as an argument, while the other fakes are injected. Later cases
 * cover the MIME type lookup, the reduction of a name to its last path segment, and which failures
 * reach the caller.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { WINDOW } from '../core/browser/browser-tokens';
import { FileOpenerPlugin } from '../core/native/file-opener.plugin';
import { Directory, FilesystemPlugin } from '../core/native/filesystem.plugin';
import { NotifyService } from '../core/feedback/notify.service';
import { LocalizationService } from '../core/localization/localization.service';
import { PlatformService } from '../core/platform/platform.service';
import { ResumableUploadService } from '../core/upload/resumable-upload.service';
import { CryptoService } from '../encryption/public-api';
import { DealService } from './deal.service';
import { DEFAULT_FILE_NAME, DealFileService, deviceFileName } from './deal-file.service';

type Platform = 'web' | 'ios' | 'ipad' | 'android' | 'other';

/**
 * On an iPad `isIos` is false here, so the iPad case needs code that asks more than `isIos`. For
 * 'other' every question is answered false.
 */
class FakePlatformService {
  constructor(private readonly platform: Platform) {}
  isWeb = () => this.platform === 'web';
  isIos = () => this.platform === 'ios';
  isIpad = () => this.platform === 'ipad';
  isAndroid = () => this.platform === 'android';
  isMobile = () => ['ios', 'ipad', 'android'].includes(this.platform);
}

/**
 * One address ends in a slash and the other does not, and the two methods below join differently.
 * On iOS the expected path fits `writeFile`, which adds a slash; on Android it fits `getUri`,
 * which adds none, whereas `writeFile` would give "files//audiorecording.mp3".
 */
const DIRECTORY_URIS: Partial<Record<Directory, string>> = {
  [Directory.Documents]: 'file:///var/mobile/App/Documents',
  [Directory.External]: 'file:///storage/emulated/0/Android/data/app/files/',
};

class FakeFilesystem {
  written: { path: string; blob: Blob; directory: Directory }[] = [];
  failWrite: Error | null = null;

  async writeFile(path: string, blob: Blob, directory: Directory): Promise<string> {
    // Thrown before the write is recorded, so a failed write leaves `written` empty.
    if (this.failWrite) {
      throw this.failWrite;
    }
    this.written.push({ path, blob, directory });
    return `${DIRECTORY_URIS[directory]}/${path}`;
  }

  async getUri(path: string, directory: Directory): Promise<string> {
    return `${DIRECTORY_URIS[directory]}${path}`;
  }
}

class FakeFileOpener {
  calls: [string, string, string][] = [];
  failure: Error | null = null;

  async open(path: string, mimeType: string): Promise<void> {
    this.record('open', path, mimeType);
  }

  async showOpenWithDialog(path: string, mimeType: string): Promise<void> {
    this.record('dialog', path, mimeType);
  }

  private record(how: string, path: string, mimeType: string): void {
    // Recorded before the failure is thrown, so a refused open still counts as asked for. Both
    // callers are async, so the throw reaches the service as a rejected promise.
    this.calls.push([how, path, mimeType]);
    if (this.failure) {
      throw this.failure;
    }
  }
}

/**
 * Configures the test module, so it has to run before anything is injected in a test, and once per
 * test.
 */
function setup(platform: Platform) {
  const opener = new FakeFileOpener();
  const fileSystem = new FakeFilesystem();
  const objectUrls = { created: [] as Blob[], revoked: [] as string[] };
  const fakeWindow = {
    URL: {
      // `push` returns the new length, so the first blob gets "blob:1" and a revoked address can
      // be matched to its blob.
      createObjectURL: (blob: Blob) => `blob:${objectUrls.created.push(blob)}`,
      revokeObjectURL: (url: string) => objectUrls.revoked.push(url),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformService, useValue: new FakePlatformService(platform) },
      { provide: FileOpenerPlugin, useValue: opener },
      { provide: WINDOW, useValue: fakeWindow },
      // Saving neither uploads nor encrypts (the uploads have their own spec).
      { provide: CryptoService, useValue: {} },
      { provide: DealService, useValue: {} },
      { provide: NotifyService, useValue: {} },
      { provide: LocalizationService, useValue: {} },
      { provide: ResumableUploadService, useValue: {} },
    ],
  });
  const service = TestBed.inject(DealFileService);
  const save = (name: string, blob = new Blob(['content'])) =>
    service.saveToFileSystem(fileSystem as unknown as FilesystemPlugin, blob, name);
  return { service, opener, fileSystem, objectUrls, save };
}

describe('DealFileService', () => {
  describe('getMIMEtype', () => {
    it.each([
      ['txt', 'text/plain'],
      ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      ['doc', 'application/msword'],
      ['pdf', 'application/pdf'],
      ['PDF', 'application/pdf'],
      ['jpg', 'image/jpeg'],
      ['JpEg', 'image/jpeg'],
      ['bmp', 'image/bmp'],
      ['png', 'image/png'],
      ['xls', 'application/vnd.ms-excel'],
      ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ['rtf', 'application/rtf'],
      ['ppt', 'application/vnd.ms-powerpoint'],
      ['mp3', 'audio/mpeg'],
      ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ])('gives %s the type %s', (extension, type) => {
      expect(setup('web').service.getMIMEtype(extension)).toBe(type);
    });

    // Names such as "constructor" and "__proto__" are found on ordinary objects by inheritance, so
    // a bare lookup in an object literal would return something for them. ".pdf" and "pdf " show
    // that the extension is neither stripped of its dot nor trimmed.
    it.each(['zip', '', '.pdf', 'pdf ', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
      'gives no type for "%s"',
      (extension) => {
        expect(setup('web').service.getMIMEtype(extension)).toBeUndefined();
      },
    );
  });

  describe('saveToFileSystem', () => {
    // Runs after a failed expectation too, and covers the browser branch further down, which
    // switches to fake timers without switching back.
    afterEach(() => vi.useRealTimers());

    it('in a browser downloads the blob under the name and revokes its address afterwards', async () => {
      // Must come before the save, so that the timer that revokes the address lands on the fake
      // clock.
      vi.useFakeTimers();
      const { objectUrls, fileSystem, opener, save } = setup('web');
      const document = TestBed.inject(DOCUMENT);
      const clicked: { href: string; download: string; attached: boolean }[] = [];
      const onClick = (event: Event) => {
        const link = event.target as HTMLAnchorElement;
        // Read during the click, because the link is gone from the page once the save has ended.
        clicked.push({ href: link.getAttribute('href')!, download: link.download, attached: document.body.contains(link) });
        // Keeps the test environment from following the blob address.
        event.preventDefault();
      };
      document.addEventListener('click', onClick);
      const blob = new Blob(['report']);

      try {
        await save('Quarterly report.pdf', blob);
      } finally {
        document.removeEventListener('click', onClick);
      }

      expect(clicked).toEqual([{ href: 'blob:1', download: 'Quarterly report.pdf', attached: true }]);
      expect(objectUrls.created).toEqual([blob]);
      expect(document.querySelector('a[download]')).toBeNull();
      // The address must outlive the save itself: the browser may still be reading from it, so it
      // is revoked only when the timer fires.
      expect(objectUrls.revoked).toEqual([]);
      vi.runAllTimers();
      expect(objectUrls.revoked).toEqual(['blob:1']);
      expect(fileSystem.written).toEqual([]);
      expect(opener.calls).toEqual([]);
    });

    it.each([
      ['an iPhone', 'ios' as const],
      ['an iPad', 'ipad' as const],
    ])('on %s writes into the documents directory and opens the file with its type', async (_name, platform) => {
      const { service, fileSystem, opener, save } = setup(platform);
      const blob = new Blob(['pdf bytes']);

      await save('contract.v2.PDF', blob);

      // The name keeps its dots and its case. Only the part after the last dot picks the type:
      // "contract.v2.PDF" gives "PDF", hence application/pdf.
      expect(fileSystem.written).toEqual([{ path: 'contract.v2.PDF', blob, directory: Directory.Documents }]);
      expect(opener.calls).toEqual([['open', '/var/mobile/App/Documents/contract.v2.PDF', 'application/pdf']]);
      expect(service.filePath).toBe('/var/mobile/App/Documents/contract.v2.PDF');
    });

    it('on Android writes into the external data directory and offers the open-with dialog', async () => {
      const { fileSystem, opener, save } = setup('android');

      await save('audiorecording.mp3');

      expect(fileSystem.written.map((w) => [w.path, w.directory])).toEqual([['audiorecording.mp3', Directory.External]]);
      expect(opener.calls).toEqual([['dialog', '/storage/emulated/0/Android/data/app/files/audiorecording.mp3', 'audio/mpeg']]);
    });

    // The type lookup gives undefined for "zip", and "README" has no extension at all; the opener
    // still needs a type, so both fall back to the general binary one.
    it.each([
      ['archive.zip', 'application/octet-stream'],
      ['README', 'application/octet-stream'],
      ['photo.JPG', 'image/jpeg'],
    ])('hands the opener %s with the type %s', async (name, type) => {
      const { opener, save } = setup('ios');
      await save(name);
      expect(opener.calls[0][2]).toBe(type);
    });

    // Both branches run the same table of names. `savedAs` returns the name used, or undefined
    // unless there was exactly one write or click, so a missing or doubled save fails as well.
    describe.each([
      {
        branch: 'a phone (Android)',
        platform: 'android' as const,
        savedAs: async (ctx: ReturnType<typeof setup>, name: string) => {
          await ctx.save(name);
          const [written] = ctx.fileSystem.written.map((w) => w.path);
          // The opener must be given the reduced name too; a path built from the raw name would
          // point to a file that was never written.
          expect(ctx.opener.calls[0][1]).toBe(`/storage/emulated/0/Android/data/app/files/${written}`);
          return ctx.fileSystem.written.length === 1 ? written : undefined;
        },
      },
      {
        branch: 'a browser download',
        platform: 'web' as const,
        savedAs: async (ctx: ReturnType<typeof setup>, name: string) => {
          // The object address is revoked on a timer; nothing real is left running.
          vi.useFakeTimers();
          const document = TestBed.inject(DOCUMENT);
          const names: string[] = [];
          const onClick = (event: Event) => {
            names.push((event.target as HTMLAnchorElement).download);
            event.preventDefault();
          };
          document.addEventListener('click', onClick);
          try {
            await ctx.save(name);
          } finally {
            document.removeEventListener('click', onClick);
          }
          return names.length === 1 ? names[0] : undefined;
        },
      },
    ])('on $branch', ({ platform, savedAs }) => {
      // Both kinds of slash separate segments and only the last one counts: "a/b\c" becomes "c". A
      // last segment that is empty, blank, "." or ".." names no file, so "a/." takes the default
      // name.
      it.each([
        ['../x', 'x'],
        ['../../etc/passwd', 'passwd'],
        ['a/b\\c', 'c'],
        ['..\\..\\secret.pdf', 'secret.pdf'],
        ['folder/', DEFAULT_FILE_NAME],
        ['', DEFAULT_FILE_NAME],
        ['..', DEFAULT_FILE_NAME],
        ['a/.', DEFAULT_FILE_NAME],
        ['  ', DEFAULT_FILE_NAME],
        ['plain name.txt', 'plain name.txt'],
      ])('saves "%s" as "%s" only', async (name, saved) => {
        // The function is checked alone first, then through a whole save, which would fail if a
        // branch used the name without reducing it.
        expect(deviceFileName(name)).toBe(saved);
        expect(await savedAs(setup(platform), name)).toBe(saved);
      });
    });

    it.each(['ios', 'android'] as const)('on %s only logs a failed open', async (platform) => {
      const { fileSystem, opener, save } = setup(platform);
      opener.failure = new Error('no app for this type');
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      // The file is already stored when the opener fails, so the save still counts as done and the
      // promise is fulfilled.
      await expect(save('notes.txt')).resolves.toBeUndefined();

      expect(fileSystem.written).toHaveLength(1);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('DealFileService'), opener.failure);
      errors.mockRestore();
    });

    it('passes a failed write on and opens nothing', async () => {
      const { fileSystem, opener, save } = setup('ios');
      fileSystem.failWrite = new Error('disk full');

      // Unlike a failed open, a failed write means nothing was saved, so the caller has to learn
      // of it.
      await expect(save('notes.txt')).rejects.toThrow('disk full');
      expect(opener.calls).toEqual([]);
    });

    it('does nothing on any other platform', async () => {
      const { fileSystem, opener, objectUrls, save } = setup('other');

      await save('notes.txt');

      expect([fileSystem.written, opener.calls, objectUrls.created]).toEqual([[], [], []]);
    });
  });
});
