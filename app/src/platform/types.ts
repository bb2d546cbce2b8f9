/**
 * The platform services the screens rely on. Each is a small interface; `platform/` holds a web
 * implementation, a native (Capacitor) one where it differs, and fakes for tests. Nothing outside
 * `platform/` imports a plugin, a Worker or socket.io-client directly.
 */
import type { ClientToServerEvents, ServerToClientEvents } from '@zanpo/rules';

/** Key-value settings store. A key never written, or holding a value of another type, reads as undefined. */
export interface SettingsStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** A row as the SQLite service returns it: column name to value. */
export type SqlRow = Readonly<Record<string, unknown>>;
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One open SQLite connection. */
export interface SqliteDatabase {
  readonly path: string;
  /** Runs one parameterised query and returns its first row, or undefined when there is none. */
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
}

/** The SQLite database service: a databases directory, file writes into it, shared connections. */
export interface SqliteService {
  /** The app's databases directory. */
  getDatabasesPath(): Promise<string>;
  /** Creates or truncates the file at `path` and writes `bytes`; resolves when written. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the database at `path`; later calls with the same path get the same connection. */
  open(path: string): Promise<SqliteDatabase>;
}

/** Reads the app's bundled assets ("assets/words.db", ...). */
export interface AssetLoader {
  /** The whole asset; `onProgress`, where the loader can tell, hears the bytes received so far. */
  load(path: string, onProgress?: (loaded: number) => void): Promise<Uint8Array>;
  /** The absolute address the asset is fetched from, where it comes over HTTP (the web). */
  address?(path: string): string;
}

/** What the device information service reports. */
export type DeviceIdentity =
  | { readonly platform: 'android'; readonly build: AndroidBuild }
  | { readonly platform: 'ios'; readonly identifierForVendor: string | undefined }
  | { readonly platform: 'other' };

/** The Android build record fields the device identity is made of. */
export interface AndroidBuild {
  readonly board: string;
  readonly bootloader: string;
  readonly brand: string;
  readonly device: string;
  readonly display: string;
  readonly fingerprint: string;
  readonly hardware: string;
  readonly host: string;
  readonly id: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly product: string;
  readonly tags: string;
  readonly type: string;
  readonly isPhysicalDevice: boolean;
  readonly androidId: string;
  /** The hardware serial number, as the service reports it (often "unknown" on recent Android). */
  readonly serialNumber: string;
  readonly version: { readonly sdkInt: number; readonly release: string; readonly incremental: string };
}

/**
 * A failure reported by a platform plug-in (device information, connectivity, ...), as opposed to a
 * fault of our own code. Callers that have a fallback for the platform failing catch only this.
 */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

export interface DeviceInfoService {
  identity(): Promise<DeviceIdentity>;
}

export type ConnectivityType = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivityService {
  /** The current connection type. */
  check(): Promise<ConnectivityType>;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  onChange(listener: (type: ConnectivityType) => void): () => void;
}

export interface HttpResponse {
  readonly status: number;
  /** Lower-cased header names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  request(
    method: 'GET' | 'POST',
    url: string,
    headers: Readonly<Record<string, string>>,
    body?: string,
  ): Promise<HttpResponse>;
}

/** The events the game server sends, under the match protocol's names. */
export type MatchEvent = keyof ServerToClientEvents;

/**
 * A realtime (Socket.IO) match connection, not yet connected when created. Event names and what the
 * app sends are the match protocol's, so the compiler checks them; what arrives is untrusted, so a
 * handler hears the event's one argument as it came (undefined when there was none) and reads it.
 */
export interface RealtimeSocket {
  on(event: MatchEvent, handler: (arg: unknown) => void): void;
  /** Connection up (first connect and every reconnect). */
  onConnect(handler: () => void): void;
  onDisconnect(handler: (reason: string) => void): void;
  emit<E extends keyof ClientToServerEvents>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void;
  connect(): void;
  close(): void;
  readonly connected: boolean;
  /**
   * After a connection came back up: true when the server kept the session (the same socket, and
   * the messages missed meanwhile), false when it came back as a new one.
   */
  readonly recovered: boolean;
}

export interface RealtimeOptions {
  readonly extraHeaders?: Readonly<Record<string, string>>;
}

export interface RealtimeService {
  create(origin: string, options?: RealtimeOptions): RealtimeSocket;
}

/** Mobile ads, as the screens use them. */
export interface BannerAd {
  load(): Promise<void>;
  dispose(): void;
  /**
   * Hosts the banner's view in `host` (the screen's banner strip) where the platform draws banners
   * in the page; returns the detach step. Native banners overlay the strip themselves and lack it.
   */
  attach?(host: HTMLElement): () => void;
}

/** Banner callbacks; the service calls them later than the load that caused them. */
export interface BannerListener {
  onLoaded(banner: BannerAd): void;
  onFailedToLoad(error: Error, banner: BannerAd): void;
  onOpened?(banner: BannerAd): void;
  onClosed?(banner: BannerAd): void;
}

/** A banner's size in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface InterstitialCallbacks {
  onDismissed?(): void;
  onFailedToShow?(error: Error): void;
}

export interface InterstitialAd {
  show(callbacks?: InterstitialCallbacks): Promise<void>;
  dispose(): void;
}

export interface AdsService {
  initialize(): Promise<void>;
  /** Ad unit ids for this platform; throws Error("Unsupported platform") where there are none. */
  bannerAdUnitId(): string;
  interstitialAdUnitId(): string;
  /** Every banner is loaded with a default request; `size` defaults to the full banner, 468×60. */
  createBanner(adUnitId: string, listener: BannerListener, size?: AdSize): BannerAd;
  /** Loads one interstitial with a default request; rejects with the load error. */
  loadInterstitial(adUnitId: string): Promise<InterstitialAd>;
}

export interface Logger {
  log(line: string): void;
}

export interface Clock {
  now(): Date;
}

export interface RandomSource {
  /** Uniform float in [0, 1). */
  next(): number;
  /** Uniform integer in [0, n). */
  nextInt(n: number): number;
}

/** Every platform service, handed to each screen through its constructor. */
export interface Platform {
  readonly settings: SettingsStore;
  readonly sqlite: SqliteService;
  readonly assets: AssetLoader;
  readonly device: DeviceInfoService;
  readonly connectivity: ConnectivityService;
  readonly http: HttpClient;
  readonly realtime: RealtimeService;
  readonly ads: AdsService;
  readonly log: Logger;
  readonly clock: Clock;
  readonly random: RandomSource;
  /** Hides the system bars and keeps the app in portrait; absent on the web, where the manifest does it. */
  readonly systemUi?: SystemUiService;
  /** The platform's own back control (Android); absent on the web, where the shell uses history and Escape. */
  readonly backButton?: BackButtonService;
}

export interface SystemUiService {
  hideSystemBars(): Promise<void>;
  lockPortrait(): Promise<void>;
}

export interface BackButtonService {
  /** Calls `listener` on every press of the back control; returns the unsubscribe function. */
  onBack(listener: () => void): () => void;
  /** Leaves the app (back on the last screen). */
  exitApp(): void;
}
