/*
 * Runs the real permission class against fakes, to show that a browser gets refusals and that each
 * plugin's own kind of answer ends up as one of the shared statuses. Each test calls `setup` for a
 * fresh injector in which the bridge and the bundle of plugins are replaced. It then checks what
 * the class answered, and in some tests also which fake was asked and with what.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { PERMISSION_PLUGINS, PermissionDiagnosticsPlugin, PermissionPlugins, PermissionStatus } from './permission-diagnostics.plugin';

/**
 * The bridge fake reports each plugin as available, so with `native` false a refusal can come only
 * from the platform check.
 */
function setup(native: boolean) {
  // `photos` differs from `camera` on purpose: a mapping that read the wrong field would give
  // DENIED_ONCE instead of GRANTED.
  const fake = {
    camera: { requestPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'prompt' })) },
    filesystem: { requestPermissions: vi.fn(async () => ({ publicStorage: 'granted' })) },
    contacts: { requestPermissions: vi.fn(async () => ({ contacts: 'granted' })) },
    voiceRecorder: { requestAudioRecordingPermission: vi.fn(async () => ({ value: true })) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CapacitorBridgeService, useValue: { isNativePlatform: () => native, isPluginAvailable: () => true } },
      { provide: PERMISSION_PLUGINS, useValue: () => fake as unknown as PermissionPlugins },
    ],
  });
  return { plugin: TestBed.inject(PermissionDiagnosticsPlugin), fake };
}

describe('PermissionDiagnosticsPlugin', () => {
  it('refuses every request in a browser without asking a plugin', async () => {
    const { plugin, fake } = setup(false);
    // Wrapped in functions so that each request starts in its own turn of the loop; started
    // together, later rejections would have no handler while the first is awaited.
    for (const request of [
      () => plugin.requestCameraAuthorization(),
      () => plugin.requestExternalStorageAuthorization(),
      () => plugin.requestMicrophoneAuthorization(),
      () => plugin.requestContactsAuthorization(),
    ]) {
      await expect(request()).rejects.toThrow('not available on this platform');
    }
    expect(fake.camera.requestPermissions).not.toHaveBeenCalled();
    expect(fake.voiceRecorder.requestAudioRecordingPermission).not.toHaveBeenCalled();
  });

  it('asks each plugin for its own permission, the camera for the camera alone', async () => {
    const { plugin, fake } = setup(true);
    expect(await plugin.requestCameraAuthorization()).toBe(PermissionStatus.GRANTED);
    expect(await plugin.requestExternalStorageAuthorization()).toBe(PermissionStatus.GRANTED);
    expect(await plugin.requestMicrophoneAuthorization()).toBe(PermissionStatus.GRANTED);
    expect(await plugin.requestContactsAuthorization()).toBe(PermissionStatus.GRANTED);
    expect(fake.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
  });

  it.each([
    ['granted', PermissionStatus.GRANTED],
    ['limited', PermissionStatus.GRANTED],
    ['denied', PermissionStatus.DENIED_ALWAYS],
    ['prompt', PermissionStatus.DENIED_ONCE],
    ['prompt-with-rationale', PermissionStatus.DENIED_ONCE],
  ])('reads the answer "%s" as %s', async (state, status) => {
    const { plugin, fake } = setup(true);
    // Contacts stand in for the camera and storage here, since all three answers pass through the
    // same mapping; the microphone answers a boolean and is tested apart.
    fake.contacts.requestPermissions.mockResolvedValue({ contacts: state });
    expect(await plugin.requestContactsAuthorization()).toBe(status);
  });

  it('reads a refused microphone as denied, and passes a failing request on', async () => {
    const { plugin, fake } = setup(true);
    // A boolean cannot tell a first refusal from a lasting one, so `false` is read as
    // DENIED_ALWAYS.
    fake.voiceRecorder.requestAudioRecordingPermission.mockResolvedValueOnce({ value: false });
    expect(await plugin.requestMicrophoneAuthorization()).toBe(PermissionStatus.DENIED_ALWAYS);
    fake.camera.requestPermissions.mockRejectedValueOnce(new Error('no camera on this device'));
    await expect(plugin.requestCameraAuthorization()).rejects.toThrow('no camera on this device');
  });
});
