import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '../../app/overlays';
import { ToolProvider } from './tool.provider';
import { NavService } from '../../app/navigation/nav.service';

/** A loading controller whose indicators are built when the test says so. */
function fakeLoading() {
  const made: {
    present: ReturnType<typeof vi.fn>;
    dismiss: ReturnType<typeof vi.fn>;
    remove: ReturnType<typeof vi.fn>;
  }[] = [];
  let release: (() => void) | undefined;
  const ctrl = {
    create: vi.fn(
      () =>
        new Promise((resolve) => {
          release = () => {
            const loader = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), remove: vi.fn() };
            made.push(loader);
            resolve(loader);
          };
        }),
    ),
  };
  return { ctrl, made, build: () => release?.() };
}

function setup() {
  const loading = fakeLoading();
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loading.ctrl },
      { provide: AlertController, useValue: {} },
      { provide: NavService, useValue: {} },
    ],
  });
  return { tool: TestBed.inject(ToolProvider), loading };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the shared loading indicator', () => {
  it('is one indicator however often it is asked for, and one dismissal hides it', async () => {
    const { tool, loading } = setup();
    void tool.presentLoading();
    void tool.presentLoading();
    loading.build();
    await flush();
    expect(loading.ctrl.create).toHaveBeenCalledTimes(1);
    expect(loading.made[0].present).toHaveBeenCalled();
    await tool.dismissLoading();
    expect(loading.made[0].dismiss).toHaveBeenCalled();
    expect(tool.isLoading()).toBe(false);
    await tool.dismissLoading();
    expect(loading.made[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('dismissed before it was built: never shown, and taken out of the page', async () => {
    const { tool, loading } = setup();
    void tool.presentLoading();
    await tool.dismissLoading();
    loading.build();
    await flush();
    expect(loading.made[0].present).not.toHaveBeenCalled();
    expect(loading.made[0].remove).toHaveBeenCalled();
  });
});
