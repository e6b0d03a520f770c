// The app updates itself from the gym's server: the latest release is checked, its package is
// downloaded into the temporary directory, verified and handed to the phone's installer. In a
// browser, a newer build waiting in the service worker is offered through the same state.
import { errorText } from '../lib/errors';
import { ChangeNotifier } from '../lib/notifier';
import { Release, type ReleaseFile } from '../models/release';
import { NoHostSideError, type Platform, type Unsubscribe, type WebUpdate } from '../platform/types';
import { type ApiClient, ApiException } from './api';
import { type DownloadProgress, fileDigest, httpDownload } from './download';
import { InstallChannel } from './hostChannels';

export { Release, type ReleaseFile } from '../models/release';

export const badDownloadText = 'La descarga ha llegado mal, prueba otra vez';
export const updateFailedText = 'No se ha podido bajar la versión nueva';
export const noImporterText = 'Ahora no se puede bajar el importador';
export const webUpdateFailedText = 'No se ha podido abrir la versión nueva';

/** A check within this long of the last one does nothing unless forced. */
export const checkEveryMs = 3_600_000;

export interface AppUpdateOptions {
  /** Undefined in a build without a server: nothing is ever checked or installed. */
  api: ApiClient | undefined;
  platform: Pick<Platform, 'packageInfo' | 'files' | 'host' | 'fetch' | 'log'>;
  /** Whether this build has the Moon reader, so updates stay on the importer flavour. */
  hasMoonReader?: () => boolean;
  /** The web app's own update path, when the page has one. */
  webUpdate?: WebUpdate;
  /** The replaceable operations; the platform's by default. */
  readInstalled?: () => Promise<{ versionName: string; buildNumber: string }>;
  download?: (url: string, path: string, onProgress: DownloadProgress) => Promise<void>;
  digest?: (path: string) => Promise<{ sha256: string; size: number }>;
  install?: (path: string) => Promise<string>;
  tempDir?: () => Promise<string>;
  remove?: (path: string) => Promise<void>;
  now?: () => Date;
}

/** The build number as a count; anything that is not a whole number counts as 0. */
function buildOf(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** Release checks, the package's download and verification, and its installation. */
export class AppUpdate extends ChangeNotifier {
  #release: Release | undefined;
  #installedVersion: string | undefined;
  #installedBuild: number | undefined;
  #progress: number | undefined;
  #error: string | undefined;
  #needsPermission = false;
  #downloadedPath: string | undefined;
  #lastCheck: Date | undefined;
  #installing = false;

  readonly #api: ApiClient | undefined;
  readonly #log: (line: string) => void;
  readonly #hasMoonReader: () => boolean;
  readonly #web: WebUpdate | undefined;
  readonly #unsubscribe: Unsubscribe | undefined;
  readonly #readInstalled: NonNullable<AppUpdateOptions['readInstalled']>;
  readonly #download: NonNullable<AppUpdateOptions['download']>;
  readonly #digest: NonNullable<AppUpdateOptions['digest']>;
  readonly #install: NonNullable<AppUpdateOptions['install']>;
  readonly #tempDir: NonNullable<AppUpdateOptions['tempDir']>;
  readonly #remove: NonNullable<AppUpdateOptions['remove']>;
  readonly #now: () => Date;

  constructor(o: AppUpdateOptions) {
    super();
    const { platform } = o;
    this.#api = o.api;
    this.#log = (line) => platform.log(line);
    this.#hasMoonReader = o.hasMoonReader ?? (() => false);
    this.#web = o.webUpdate;
    this.#readInstalled = o.readInstalled ?? (() => platform.packageInfo.get());
    this.#download =
      o.download ??
      ((url, path, onProgress) =>
        httpDownload({ fetch: platform.fetch, files: platform.files }, url, path, onProgress));
    this.#digest = o.digest ?? ((path) => fileDigest(platform.files, path));
    const installer = new InstallChannel(platform.host);
    this.#install = o.install ?? ((path) => installer.apk(path));
    this.#tempDir = o.tempDir ?? (() => platform.files.tempDir());
    this.#remove = o.remove ?? ((path) => platform.files.remove(path));
    this.#now = o.now ?? (() => new Date());
    this.#unsubscribe = this.#web?.onChange(() => this.notifyListeners());
  }

  /** The latest release known. */
  get release(): Release | undefined {
    return this.#release;
  }

  get installedVersion(): string | undefined {
    return this.#installedVersion;
  }

  get installedBuild(): number | undefined {
    return this.#installedBuild;
  }

  /** 0..1 while a download runs (0: started, no size known yet); undefined otherwise. */
  get progress(): number | undefined {
    return this.#progress;
  }

  get downloading(): boolean {
    return this.#progress !== undefined;
  }

  /** The message of the last failed update. */
  get error(): string | undefined {
    return this.#error;
  }

  /** The installer wants the user to let this app install apps first. */
  get needsPermission(): boolean {
    return this.#needsPermission;
  }

  /** The package last downloaded and verified completely. */
  get downloadedPath(): string | undefined {
    return this.#downloadedPath;
  }

  get lastCheck(): Date | undefined {
    return this.#lastCheck;
  }

  get hasServer(): boolean {
    return this.#api !== undefined;
  }

  /** The server's download page, for another climber to scan; undefined without a server. */
  get downloadPageUrl(): string | undefined {
    return this.#api?.url('/');
  }

  /** The server knows a release with a higher build than the installed one. */
  get newer(): boolean {
    return (
      this.#release !== undefined &&
      this.#installedBuild !== undefined &&
      this.#installedBuild < this.#release.build
    );
  }

  /** The installed build is below the release's minimum: it has to be updated. */
  get required(): boolean {
    return this.newer && this.#installedBuild! < this.#release!.minBuild;
  }

  /** A newer build of the web app is waiting; `update()` switches to it. */
  get webUpdateWaiting(): boolean {
    return this.#web?.waiting === true;
  }

  /** Something newer to offer: a waiting web build, or a newer release. */
  get available(): boolean {
    return this.webUpdateWaiting || this.newer;
  }

  /** The version name of what `update()` would bring; undefined when there is nothing or it is not known. */
  get offeredVersion(): string | undefined {
    if (this.webUpdateWaiting) return this.#web!.version;
    return this.newer ? this.#release!.version : undefined;
  }

  /** Reads the installed version once. */
  async loadInstalled(): Promise<void> {
    if (this.#installedBuild !== undefined) return;
    try {
      await this.#readInstalledNow();
    } catch (error) {
      this.#log('No se pudo leer la versión instalada: ' + errorText(error));
    }
  }

  /** Asks the server for the latest release, at most once an hour unless forced; failures are ignored. */
  async check(force = false): Promise<void> {
    if (this.#api === undefined || this.downloading) return;
    const now = this.#now();
    if (!force && this.#lastCheck !== undefined && now.getTime() - this.#lastCheck.getTime() < checkEveryMs)
      return;
    this.#lastCheck = now;
    try {
      if (this.#installedBuild === undefined) await this.#readInstalledNow();
      const release = Release.fromJson(await this.#api.appLatest());
      if (this.#release !== undefined && release.build !== this.#release.build)
        this.#downloadedPath = undefined;
      this.#release = release;
      this.notifyListeners();
    } catch {
      // The footer simply shows no update; the next return to the app after an hour tries again.
    }
  }

  /**
   * Brings what is offered: a waiting web build reloads the page onto it; otherwise the release
   * is installed, the importer flavour when this build has the Moon reader and the release has it.
   */
  async update(): Promise<void> {
    if (this.webUpdateWaiting) {
      this.#error = undefined;
      this.notifyListeners();
      try {
        await this.#web!.accept();
      } catch (error) {
        this.#log('No se pudo pasar a la versión nueva: ' + errorText(error));
        this.#error = webUpdateFailedText;
        this.notifyListeners();
      }
      return;
    }
    const release = this.#release;
    const importer = this.#hasMoonReader() && release?.moon !== undefined;
    await this.#installFlavour(importer);
  }

  /** Installs the importer flavour (the Moon import screen). */
  async installImporter(): Promise<void> {
    if (this.#release === undefined) await this.check(true);
    const release = this.#release;
    if (
      release?.moon !== undefined &&
      this.#installedBuild !== undefined &&
      release.build >= this.#installedBuild
    ) {
      await this.#installFlavour(true);
      return;
    }
    this.#error = noImporterText;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#unsubscribe?.();
    super.dispose();
  }

  async #readInstalledNow(): Promise<void> {
    const info = await this.#readInstalled();
    this.#installedVersion = info.versionName;
    this.#installedBuild = buildOf(info.buildNumber);
    this.notifyListeners();
  }

  async #installFlavour(importer: boolean): Promise<void> {
    const release = this.#release;
    if (release === undefined || this.#api === undefined || this.downloading || this.#installing) return;
    const file: ReleaseFile | undefined = importer ? release.moon : release.file;
    if (file === undefined) return;
    // Set before the first wait, so a second tap during it starts nothing.
    this.#installing = true;
    this.#error = undefined;
    this.#needsPermission = false;
    this.notifyListeners();
    try {
      // Without a digest nothing can tell a good package from a bad one: it is never installed.
      if (file.sha256 === '') throw new ApiException(undefined, badDownloadText);
      const name = release.fileName(importer);
      if (name === undefined) throw new Error(`Nombre de versión no válido: ${release.version}`);
      const target = `${(await this.#tempDir()).replace(/\/+$/, '')}/${name}`;
      if (this.#downloadedPath !== target) {
        this.#progress = 0;
        this.notifyListeners();
        await this.#download(this.#resolve(file.url), target, (fraction) => {
          this.#progress = fraction;
          this.notifyListeners();
        });
        const got = await this.#digest(target);
        if (got.sha256 !== file.sha256 || (file.size > 0 && got.size !== file.size)) {
          await this.#remove(target).catch(() => {});
          this.#progress = undefined;
          await this.check(true);
          throw new ApiException(undefined, badDownloadText);
        }
        this.#downloadedPath = target;
      }
      this.#progress = undefined;
      this.notifyListeners();
      let answer: string;
      try {
        answer = await this.#install(target);
      } catch (error) {
        // A build without an installer (a browser) never can use the file: it is not kept.
        if (error instanceof NoHostSideError) {
          this.#downloadedPath = undefined;
          await this.#remove(target).catch(() => {});
        }
        throw error;
      }
      if (answer === 'permission') {
        this.#needsPermission = true;
        this.notifyListeners();
      }
    } catch (error) {
      if (error instanceof ApiException) {
        this.#error = error.detail;
        if (error.detail === badDownloadText && file.sha256 === '') await this.check(true);
      } else {
        this.#log('No se pudo instalar la versión nueva: ' + errorText(error));
        this.#error = updateFailedText;
      }
    } finally {
      this.#installing = false;
      this.#progress = undefined;
      this.notifyListeners();
    }
  }

  /** An absolute URL as it is; a path on the server. */
  #resolve(url: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
    return this.#api!.url(url.startsWith('/') ? url : '/' + url);
  }
}
