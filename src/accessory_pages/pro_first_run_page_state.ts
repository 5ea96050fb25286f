// The first-run flow of a newly paired Pro, inside the pairing page: lock-screen images, discovery
// settings, a passcode, the account lock and a gesture guide, then the synchronisation that the pairing
// page's completion runs. Steps only move forward; the page itself sends nothing to the device.

import type { PreparedImageFiles } from '../accessory/lock_screen_image_preparer';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { PageState } from '../toolkit/page_state';
import { TextEditingController } from '../toolkit/text_editing_controller';

export interface ProFirstRunResult {
  readonly images: readonly PreparedImageFiles[];
  readonly broadcastSelf: boolean;
  readonly discoverOthers: boolean;
  /** The typed passcode when a length was chosen; what becomes of it is the completion's decision. */
  readonly passcode: string | null;
  readonly accountLock: boolean;
}

export interface ProFirstRunPageProps {
  onComplete: (result: ProFirstRunResult, progress: (fraction: number) => void) => Promise<void>;
  /** Whether the completion can write a passcode to the device; when it cannot, none is offered. */
  passcodeWritable?: boolean;
}

export const firstRunSteps = { images: 0, discovery: 1, passcode: 2, accountLock: 3, guide: 4, sync: 5 } as const;
export type FirstRunStep = (typeof firstRunSteps)[keyof typeof firstRunSteps];

const maxFirstRunImages = 5;
const previewFlipMs = 3000;
export type PasscodeLength = 4 | 6;

const firstRunTexts = {
  returnSpace: '返图空间选择器将在高速图片同步通道接入时开放。',
} as const;

/** What the page asks of the app: pickers, the editor, questions, files and the account. */
export interface ProFirstRunDeps {
  /** One photo of the album; [] when cancelled. */
  pickPhoto(): Promise<string[]>;
  /** The line-art editor on that photo; null when the user left it. */
  editImage(path: string): Promise<PreparedImageFiles | null>;
  /** The source sheet: album, the return-image space, or null when dismissed. */
  chooseSource(): Promise<'album' | 'returnSpace' | null>;
  confirm(question: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /** The signed-in user, or null. */
  user(): { username: string; nickname: string | null } | null;
}

export class ProFirstRunPageState extends PageState<ProFirstRunPageProps> {
  step: FirstRunStep = firstRunSteps.images;
  images: PreparedImageFiles[] = [];
  selectedImage = 0;
  showAlwaysOnPreview = false;
  picking = false;
  broadcastSelf = true;
  discoverOthers = true;
  passcodeLength: PasscodeLength | null = null;
  readonly passcodeController = new TextEditingController();
  accountLock = true;
  syncing = false;
  syncProgress = 0;
  errorText: string | null = null;
  /** A picture just added or chosen shows in colour for a whole beat before its line art. */
  private flipHeld = false;

  constructor(private readonly deps: ProFirstRunDeps) {
    super();
  }

  override initState(): void {
    this.periodicTimer(previewFlipMs, () => {
      if (this.flipHeld) {
        this.flipHeld = false;
        return;
      }
      if (this.step === firstRunSteps.images && this.images.length > 0) this.setState(() => (this.showAlwaysOnPreview = !this.showAlwaysOnPreview));
    });
    this.onDispose(() => this.passcodeController.dispose());
  }

  get canAddImage(): boolean {
    return this.images.length < maxFirstRunImages;
  }

  get selectedFiles(): PreparedImageFiles | null {
    return this.images[this.selectedImage] ?? null;
  }

  /** The passcode lengths are offered only where the completion can write a passcode. */
  get passcodeOffered(): boolean {
    return this.props.passcodeWritable === true;
  }

  /** Step 1's body: who the device will broadcast. */
  get discoveryBody(): string {
    const user = this.deps.user();
    const nickname = user?.nickname?.trim() ?? '';
    const handle = `@${user?.username ?? '当前账户'}`;
    const who = nickname !== '' ? `${nickname}  ·  ${handle}` : handle;
    return `${who}\n该设备将广播此用户名，并可被周围的Mascorama用户或硬件持续发现。`;
  }

  private goTo(step: FirstRunStep): void {
    this.setState(() => {
      this.step = step;
      this.errorText = null;
    });
  }

  async openSourceChoice(): Promise<void> {
    if (!this.canAddImage || this.picking) return;
    const source = await this.deps.chooseSource();
    if (!this.mounted || source === null) return;
    if (source === 'returnSpace') {
      this.setState(() => (this.errorText = firstRunTexts.returnSpace));
      return;
    }
    await this.pickFromAlbum();
  }

  async pickFromAlbum(): Promise<void> {
    if (this.picking || !this.canAddImage) return;
    try {
      const paths = await this.deps.pickPhoto();
      if (!this.mounted || paths.length === 0) return;
      this.setState(() => {
        this.picking = true;
        this.errorText = null;
      });
      const files = await this.deps.editImage(paths[0]);
      if (files !== null && this.mounted && this.canAddImage) {
        this.setState(() => {
          this.images = [...this.images, files];
          this.selectedImage = this.images.length - 1;
          this.startInColour();
        });
      }
    } catch (e) {
      if (this.mounted) this.setState(() => (this.errorText = errorText(e)));
    } finally {
      if (this.mounted && this.picking) this.setState(() => (this.picking = false));
    }
  }

  selectImage(index: number): void {
    if (index < 0 || index >= this.images.length) return;
    this.setState(() => {
      this.selectedImage = index;
      this.startInColour();
    });
  }

  private startInColour(): void {
    this.showAlwaysOnPreview = false;
    this.flipHeld = true;
  }

  /** A long press on a thumbnail: the image goes, and so do its four files. */
  async removeImage(index: number): Promise<void> {
    const files = this.images[index];
    if (files === undefined) return;
    this.setState(() => {
      this.images = this.images.filter((_, i) => i !== index);
      this.selectedImage = Math.min(this.selectedImage, Math.max(0, this.images.length - 1));
    });
    for (const path of [files.displayPng, files.alwaysOnPng, files.displayRaw, files.alwaysOnRaw]) {
      try {
        await this.deps.deleteFile(path);
      } catch (e) {
        // A file left behind is swept with the editor's stale working files.
        debugPrint(`Lumitrix Pro first run: deleting an image file failed: ${errorText(e)}`);
      }
    }
  }

  useImages(): void {
    if (this.picking || this.step !== firstRunSteps.images) return;
    this.goTo(firstRunSteps.discovery);
  }

  setBroadcastSelf(on: boolean): void {
    this.setState(() => (this.broadcastSelf = on));
  }

  setDiscoverOthers(on: boolean): void {
    this.setState(() => (this.discoverOthers = on));
  }

  continueFromDiscovery(): void {
    if (this.step === firstRunSteps.discovery) this.goTo(firstRunSteps.passcode);
  }

  choosePasscodeLength(length: PasscodeLength | null): void {
    if (length !== null && !this.passcodeOffered) return;
    this.passcodeController.text = '';
    this.setState(() => {
      this.passcodeLength = length;
      this.errorText = null;
    });
  }

  /** Digits only, at most the chosen length. */
  editPasscode(raw: string): void {
    const length = this.passcodeLength ?? 0;
    this.setState(() => (this.passcodeController.text = raw.replace(/[^0-9]/g, '').slice(0, length)));
  }

  async continueFromPasscode(): Promise<void> {
    if (this.step !== firstRunSteps.passcode) return;
    const length = this.passcodeLength;
    // Without a passcode to choose there is nothing to recommend: the step only says why.
    if (!this.passcodeOffered) {
      this.goTo(firstRunSteps.accountLock);
      return;
    }
    if (length === null) {
      const yes = await this.deps.confirm({
        title: '强烈推荐使用密码',
        message: '不设置密码时，拿到设备的人可以未经允许访问设备中的全部数据。',
        confirmLabel: '仍然跳过',
      });
      if (yes && this.mounted && this.step === firstRunSteps.passcode) this.goTo(firstRunSteps.accountLock);
      return;
    }
    if (this.passcodeController.text.length === length) {
      this.goTo(firstRunSteps.accountLock);
      return;
    }
    this.setState(() => (this.errorText = `请输入完整的 ${length} 位数字密码。`));
  }

  setAccountLock(on: boolean): void {
    this.setState(() => (this.accountLock = on));
  }

  async continueFromAccountLock(): Promise<void> {
    if (this.step !== firstRunSteps.accountLock) return;
    if (!this.accountLock) {
      const yes = await this.deps.confirm({
        title: '强烈推荐启用账户锁',
        message: '关闭后，设备失窃时无法阻止他人重新激活并使用这台设备。',
        confirmLabel: '仍不启用',
      });
      if (!yes || !this.mounted || this.step !== firstRunSteps.accountLock) return;
    }
    this.goTo(firstRunSteps.guide);
  }

  result(): ProFirstRunResult {
    return {
      images: Object.freeze([...this.images]),
      broadcastSelf: this.broadcastSelf,
      discoverOthers: this.discoverOthers,
      passcode: this.passcodeLength !== null ? this.passcodeController.text : null,
      accountLock: this.accountLock,
    };
  }

  async startSync(): Promise<void> {
    if (this.syncing) return;
    this.setState(() => {
      this.step = firstRunSteps.sync;
      this.syncing = true;
      this.syncProgress = 0;
      this.errorText = null;
    });
    const result = this.result();
    try {
      await this.props.onComplete(result, (fraction) => {
        if (this.mounted) this.setState(() => (this.syncProgress = Math.min(1, Math.max(0, fraction))));
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this.syncing = false;
        this.errorText = errorText(e);
      });
    }
  }

  get syncPercentText(): string {
    return `蓝牙同步 ${Math.floor(this.syncProgress * 100)}%\n请保持手机靠近设备，图片较多时需要几分钟`;
  }
}

/** Why a passcode is not written over this link: the completion refuses one, and the step says so. */
export const passcodeRefusalText = '密码必须通过后续的加密高速通道写入，当前不会通过明文蓝牙发送密码。';
