// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../testing/renderForTest';
import { SplashScreen } from './SplashScreen';

describe('SplashScreen', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('keeps the splash the page painted, untouched, and takes it away when it closes', () => {
    const painted = document.createElement('main');
    painted.id = 'painted-splash';
    painted.innerHTML = '<h1 class="splash-name">زورفينا</h1>';
    document.body.append(painted);
    const heading = painted.firstElementChild;

    const view = renderForTest(<SplashScreen />);

    expect(view.container.childElementCount).toBe(0);
    expect(document.querySelectorAll('h1')).toHaveLength(1);
    expect(document.querySelector('#painted-splash h1')).toBe(heading);
    view.unmount();
    expect(document.getElementById('painted-splash')).toBeNull();
  });

  it('draws the brand itself once the painted splash is gone', () => {
    const view = renderForTest(<SplashScreen />);

    expect(view.container.querySelector('h1')?.textContent).toBe('زورفينا');
    expect(view.container.querySelector('p')?.textContent).toBe('محفظتك الرقمية الآمنة');
    expect(view.container.querySelector('[role="progressbar"]')).not.toBeNull();
    view.unmount();
  });
});
