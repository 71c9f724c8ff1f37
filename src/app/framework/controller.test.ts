import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { registry } from './registry';
import { resetFramework, untypedNavigator as navigator } from './testing';

class TickingController extends Controller {
  ticks = 0;
  released: string[] = [];
  override onInit() {
    this.setTimer(() => this.ticks++, 1000);
    this.setPeriodic(() => this.ticks++, 500);
    this.addDisposer(() => this.released.push('subscription'));
  }
  override onClose() {
    this.released.push('onClose');
  }
}

afterEach(() => {
  vi.useRealTimers();
  resetFramework();
});

describe('Controller', () => {
  it('leaves no live timer or subscription behind once its route closes', () => {
    vi.useFakeTimers();
    navigator.setRoutes([
      { name: '/main', view: () => null },
      {
        name: '/viewer',
        view: () => null,
        binding: () => registry.lazyPut(TickingController, () => new TickingController()),
      },
    ]);
    void navigator.toNamed('/main');
    void navigator.toNamed('/viewer');
    const controller = registry.find(TickingController);
    vi.advanceTimersByTime(600);
    expect(controller.ticks).toBe(1);

    navigator.back();
    expect(controller.isClosed).toBe(true);
    expect(controller.released).toEqual(['onClose', 'subscription']);
    vi.advanceTimersByTime(5000);
    expect(controller.ticks).toBe(1);
    controller.addDisposer(() => controller.released.push('late'));
    expect(controller.released).toContain('late');
  });
});
