// The one door from the app's logic to device services. Each service is an interface here;
// `native/`, `web/` and `node/` implement them, and exactly one implementation is installed
// at start-up. Nothing outside `src/platform` imports Expo, React Native or Node modules for
// these services.
import type { ComponentType } from 'react';

// ---------------------------------------------------------------- HTTP

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; fileUri: string; fileName: string; contentType: string };

export type HttpBody =
  | { type: 'text'; text: string }
  | { type: 'json'; value: unknown }
  | { type: 'form'; fields: [string, string][] }
  | { type: 'multipart'; parts: MultipartPart[] };

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Milliseconds until the request fails with an `HttpTransportError` of kind 'timeout'. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Every response header line in the order received, names as sent by the server. */
export type HeaderLine = [name: string, value: string];

export interface HttpResponse {
  status: number;
  headers: HeaderLine[];
  text: string;
}

export interface HttpDownloadRequest extends Omit<HttpRequest, 'body'> {
  body?: HttpBody;
  /** Local file URI that receives the response body. */
  destinationUri: string;
}

export interface HttpDownloadResult {
  status: number;
  headers: HeaderLine[];
  uri: string;
}

export type HttpTransportErrorKind = 'network' | 'timeout' | 'aborted';

/**
 * A request that never produced a response. Messages always carry the word "network",
 * "timed out" or "aborted". `neverSent` is true only where the request provably never left
 * the device (connection refused, unknown host, no route): a retry then cannot double it.
 */
export class HttpTransportError extends Error {
  readonly kind: HttpTransportErrorKind;
  readonly neverSent: boolean;

  constructor(kind: HttpTransportErrorKind, detail?: string, neverSent = false) {
    super(transportMessage(kind, detail));
    this.name = 'HttpTransportError';
    this.kind = kind;
    this.neverSent = neverSent;
  }
}

function transportMessage(kind: HttpTransportErrorKind, detail?: string): string {
  const suffix = detail ? `: ${detail}` : '';
  switch (kind) {
    case 'timeout':
      return `Network request timed out${suffix}`;
    case 'aborted':
      return `Network request aborted${suffix}`;
    default:
      return `Network request failed${suffix}`;
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  download(req: HttpDownloadRequest): Promise<HttpDownloadResult>;
}

/** All values of header lines whose name matches `name`, letter case ignored, in order. */
export function headerValues(headers: HeaderLine[], name: string): string[] {
  const wanted = name.toLowerCase();
  return headers.filter(([n]) => n.toLowerCase() === wanted).map(([, v]) => v);
}

// ---------------------------------------------------------------- storage

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface FileSystem {
  /** URI of the app's private document directory, ending with "/". */
  readonly documentDirectory: string;
  /** URI of a folder for throw-away files (camera shots, downloads in flight), ending with "/". */
  readonly cacheDirectory: string;
  /** Creates the folder and any missing parents; an existing folder is no error. */
  makeDirectory(uri: string): Promise<void>;
  copyFile(fromUri: string, toUri: string): Promise<void>;
  /** Deletes a file or a folder with its contents; a missing one is no error. */
  deletePath(uri: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  readBytes(uri: string): Promise<Uint8Array>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** Bytes still free on the storage that holds the documents folder; null when unknown. */
  availableBytes(): Promise<number | null>;
}

export type SqlValue = string | number | null;

export interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface SqlDatabase {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  getAll<Row>(sql: string, params?: SqlValue[]): Promise<Row[]>;
  getFirst<Row>(sql: string, params?: SqlValue[]): Promise<Row | null>;
}

export interface SqliteService {
  /** Opens (creating when missing) the named database in the platform's database location. */
  open(name: string): Promise<SqlDatabase>;
}

// ---------------------------------------------------------------- device state

export interface NetworkState {
  isConnected: boolean | null;
  /** null while the platform has not determined reachability. */
  isInternetReachable: boolean | null;
}

export interface NetworkService {
  getState(): Promise<NetworkState>;
  /**
   * Calls the listener with each new network state as the platform reports it (a platform may
   * deliver the current state at once, and the same state more than once); returns a remover.
   */
  onChange(listener: (state: NetworkState) => void): () => void;
}

export type AppStateName = 'active' | 'background' | 'inactive';

export interface AppEvents {
  /** Calls the listener on every change of the app's foreground state; returns a remover. */
  onAppStateChange(listener: (state: AppStateName) => void): () => void;
  /**
   * Android's back key: the handler answers true when it took the press. The handler added
   * last is asked first; when none takes it, the navigator goes back. Returns a remover.
   */
  onBackKey(handler: () => boolean): () => void;
}

/**
 * Work the system runs while the app is in the background and the phone is online, at times
 * the system chooses. A background launch starts no screen, so the work is defined when the
 * bundle loads; `work` answers whether it succeeded.
 */
export interface BackgroundWork {
  define(name: string, work: () => Promise<boolean>): void;
  /** Asks the system to run the defined work at most every `minimumIntervalMinutes`. */
  schedule(name: string, minimumIntervalMinutes: number): Promise<void>;
}

export interface BuildInfo {
  /** The app's own version from its build, e.g. "1.1.0"; empty when the build names none. */
  readonly appVersion: string;
  /** Scheme and host of the application server, without a trailing "/". */
  readonly serverOrigin: string;
}

export interface SplashScreen {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

// ---------------------------------------------------------------- camera and images

export type CameraPermission = 'granted' | 'denied' | 'undetermined';

export interface CameraPermissionState {
  status: CameraPermission;
  canAskAgain: boolean;
}

/** Clockwise degrees in quarter turns. */
export type QuarterTurn = 0 | 90 | 180 | 270;

export interface CapturedPhoto {
  uri: string;
  width: number;
  height: number;
  /**
   * The clockwise turn that brings the photograph into the preview's frame, where the camera
   * turned it with the phone's tilt at the shutter; absent or 0 when it is in that frame.
   */
  rotationToPreview?: QuarterTurn;
}

export interface CameraHandle {
  takePicture(options: { quality: number }): Promise<CapturedPhoto>;
}

export interface CameraPreviewProps {
  facing: 'back' | 'front';
  torch: boolean;
  onReady: () => void;
  onLayout?: (size: { width: number; height: number }) => void;
  /** The camera could not start (another app holds it, none is there): the preview stays dark. */
  onMountError?: (message: string) => void;
  /** Receives the capture handle once the preview is mounted, null when it goes. */
  handleRef: (handle: CameraHandle | null) => void;
  testID?: string;
}

export interface CameraService {
  getPermission(): Promise<CameraPermissionState>;
  requestPermission(): Promise<CameraPermissionState>;
  Preview: ComponentType<CameraPreviewProps>;
}

export interface PixelCrop {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface ImageManipulation {
  crop?: PixelCrop;
  /** Clockwise degrees, applied after the crop. */
  rotate?: QuarterTurn;
  /** JPEG compression factor between 0 and 1. */
  compress: number;
}

export interface ImageManipulator {
  manipulate(uri: string, actions: ImageManipulation): Promise<CapturedPhoto>;
  getSize(uri: string): Promise<{ width: number; height: number }>;
}

/** A small copy of an image for measuring it: RGBA, four bytes a pixel, rows top to bottom. */
export interface PixelImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface PixelReader {
  /**
   * The image's pixels, scaled down so that its longer side is at most `maxSide` pixels
   * (never enlarged). The file itself is left as it is. `knownSize`, when the caller has it
   * (a camera still), spares a platform that must measure the file first that extra decode.
   */
  readPixels(
    uri: string,
    maxSide: number,
    knownSize?: { width: number; height: number },
  ): Promise<PixelImage>;
}

/**
 * A part of an image decoded for measuring it and cutting from it without decoding the file
 * again (a 12-megapixel JPEG costs tens of milliseconds each time). A platform that runs
 * decodes side by side may read the small copy from the file while the part decodes.
 */
export interface DecodedRegion {
  /** The part's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** A small copy of the part, as `readPixels` gives one of a file. */
  readPixels(maxSide: number): Promise<PixelImage>;
  /** Writes the part, cropped (in its own pixels) and turned, as `manipulate` writes a file. */
  save(actions: ImageManipulation): Promise<CapturedPhoto>;
  /** Frees the decoded pixels; the region cannot be used afterwards. */
  release(): void;
}

export interface RegionDecoder {
  /** Decodes the crop of the file (in the file's own pixels, as `manipulate` crops it). */
  decodeRegion(uri: string, crop: PixelCrop): Promise<DecodedRegion>;
}

export type ImageService = ImageManipulator & PixelReader & RegionDecoder;

/** The size that fits inside `maxSide` on both sides, never larger than the original. */
export function boundedPixelSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.floor(maxSide) / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface ImageSource {
  uri: string;
  headers?: Record<string, string>;
}

export interface ImageSources {
  /**
   * A source an image view can show for a local file or a remote URL fetched with headers.
   * Call `release` when the view no longer needs it.
   */
  resolve(uri: string, headers?: Record<string, string>): Promise<ImageSource>;
  release(source: ImageSource): void;
}

// ---------------------------------------------------------------- system UI

export interface OrientationLock {
  /** Upright portrait, the app's one orientation; leaving a screen locks it again, never unlocks. */
  lockPortrait(): Promise<void>;
}

export interface NavigationBar {
  /** Hides the system navigation bar; a swipe shows it again for a moment. */
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface ShareOptions {
  mimeType: string;
  dialogTitle: string;
  uti: string;
}

export interface Sharing {
  isAvailable(): Promise<boolean>;
  shareFile(uri: string, options: ShareOptions): Promise<void>;
}

export interface PhoneContactPhone {
  label: 'mobile' | 'work';
  number: string;
}

/** A contact for the phone's address book; empty texts are left out. */
export interface PhoneContact {
  givenName: string;
  familyName: string;
  company: string;
  jobTitle: string;
  phones: PhoneContactPhone[];
  email: string;
  address: string;
  note: string;
}

/**
 * 'saved': in the address book; 'downloaded': handed over as a vCard file (a platform with no
 * address book); 'denied': the user refused access, nothing was written; 'cancelled': the user
 * closed the system's contact form without saving.
 */
export type PhoneContactOutcome = 'saved' | 'downloaded' | 'denied' | 'cancelled';

export interface PhoneContacts {
  /** Adds the contact, asking for permission first where the platform needs it. */
  add(contact: PhoneContact): Promise<PhoneContactOutcome>;
}

export interface UrlOpener {
  openUrl(url: string): Promise<void>;
  /** The system's settings page of this app, where a permission refused for good is given. */
  openSettings(): Promise<void>;
}

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface Alerts {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}

// ---------------------------------------------------------------- registry

export interface Platform {
  readonly name: 'native' | 'web' | 'node';
  readonly build: BuildInfo;
  readonly http: HttpClient;
  readonly secureStore: SecureStore;
  readonly files: FileSystem;
  readonly sqlite: SqliteService;
  readonly network: NetworkService;
  readonly appEvents: AppEvents;
  readonly backgroundWork: BackgroundWork;
  readonly splash: SplashScreen;
  readonly camera: CameraService;
  readonly images: ImageService;
  readonly imageSources: ImageSources;
  readonly orientation: OrientationLock;
  readonly navigationBar: NavigationBar;
  readonly sharing: Sharing;
  readonly phoneContacts: PhoneContacts;
  readonly urls: UrlOpener;
  readonly alerts: Alerts;
}

let installed: Platform | null = null;

export function installPlatform(impl: Platform): void {
  installed = impl;
}

export function platform(): Platform {
  if (!installed) {
    throw new Error('No platform installed: call installPlatform() at start-up');
  }
  return installed;
}
