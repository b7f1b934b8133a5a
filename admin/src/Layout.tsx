/*
 * Frames a signed-in staff member's work: it builds the navigation from the pages the role may
 * open, keeps the waiting counts fresh and renders the page for the route. The same role check
 * filters the links and guards the page, so typing an address gives no more than the menu does.
 * Counts are read on mount, on a timer and whenever a page calls refreshCounts, and they reach
 * both the links and the pages through the session context.
 */
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type MouseEvent,
} from 'react';
import type { Counts, Staff } from './api/types';
import { Button } from './components/Button';
import { LanguageButton } from './components/LanguageButton';
import { Loading } from './components/Loading';
import { SessionContext, useBasics, type Session } from './ConsoleContext';
import styles from './Layout.module.css';
import { homeOf, mayOpen, PAGES, type PageId, type Route } from './pages';
import { NoPermissionPage, NotFoundPage } from './pages/StatusPages';
import { CONSOLE_ROOT, navigate } from './routing';

/**
 * 30,000 ms is 30 seconds. The test imports it to move its clock by exactly one interval.
 */
export const COUNTS_EVERY_MS = 30_000;

export interface PageProps {
  /** The record the address names, such as the customer of `/customers/12`. */
  id: number | null;
}

const view = (load: () => Promise<{ default: ComponentType<PageProps> }>) => lazy(load);

/**
 * Built once at module level, because a lazy component created during render would be a new type
 * each time and lose its state. The Record type makes the compiler demand a view for each page id.
 * A page's code is fetched when its view first renders.
 */
const VIEWS: Record<PageId, ComponentType<PageProps>> = {
  deposits: view(() => import('./pages/queues/DepositsPage')),
  orders: view(() => import('./pages/queues/OrdersPage')),
  manual: view(() => import('./pages/queues/ManualOrdersPage')),
  withdrawals: view(() => import('./pages/queues/WithdrawalsPage')),
  kyc: view(() => import('./pages/queues/KycPage')),
  approvals: view(() => import('./pages/queues/ApprovalsPage')),
  customers: view(() => import('./pages/customers/CustomersPage')),
  notifications: view(() => import('./pages/NotificationsPage')),
  rates: view(() => import('./pages/content/RatesPage')),
  paymentMethods: view(() => import('./pages/content/PaymentMethodsPage')),
  ads: view(() => import('./pages/content/AdsPage')),
  staff: view(() => import('./pages/admin/StaffPage')),
  tokenAccess: view(() => import('./pages/admin/TokenAccessPage')),
  audit: view(() => import('./pages/admin/AuditPage')),
};

interface LayoutProps {
  staff: Staff;
  route: Route;
  signOut: () => void;
}

/** The signed-in console: navigation with each queue's waiting count, and the page. */
export function Layout({ staff, route, signOut }: LayoutProps) {
  const { api, texts } = useBasics();
  const [counts, setCounts] = useState<Counts | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  const readCounts = useCallback(
    (background: boolean) => {
      // A failed read keeps the last counts on screen. Swallowing the rejection does not hide an
      // expired session, since the client tells its signed-out listener about a 401 before it
      // rejects.
      api.get<Counts>('/counts', undefined, { background }).then(
        (answer) => setCounts(answer.data),
        () => undefined,
      );
    },
    [api],
  );
  // For the pages, for example after a decision changes a queue. It is sent as an ordinary read,
  // without the background mark, and its identity stays stable while the client does.
  const refreshCounts = useCallback(() => readCounts(false), [readCounts]);

  useEffect(() => {
    // The interval first fires after 30 seconds, so without this read the links would start with
    // no counts.
    readCounts(false);
    // The timer's reads are the console's own: a staff member who walked away still times out.
    const timer = window.setInterval(() => readCounts(true), COUNTS_EVERY_MS);
    return () => window.clearInterval(timer);
  }, [readCounts]);

  useEffect(() => {
    // The key listener exists only while the menu is open. Closing it runs the cleanup, so opening
    // and closing repeatedly does not pile up listeners.
    if (!menuOpen) return;
    const close = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setMenuOpen(false);
    };
    window.addEventListener('keydown', close);
    return () => window.removeEventListener('keydown', close);
  }, [menuOpen]);

  const home = homeOf(staff.role);
  useEffect(() => {
    // Replaces the history entry, so that going back does not land on the home address and get
    // sent forward again. A role without a home page stays on the loading view.
    if (route.kind === 'home' && home) navigate(home.path, { replace: true });
  }, [route.kind, home]);

  // Keeps the same object until one of its parts changes, so opening the menu does not re-render
  // each consumer of the session.
  const session = useMemo<Session>(
    () => ({ staff, counts, refreshCounts, signOut }),
    [staff, counts, refreshCounts, signOut],
  );

  const visible = PAGES.filter((page) => mayOpen(page, staff.role));
  // A Set keeps insertion order, so the groups appear in the order of their first visible page. A
  // group with no page for this role does not appear at all.
  const groups = [...new Set(visible.map((page) => page.group))];
  const currentId = route.kind === 'page' ? route.page.id : null;

  const follow = (event: MouseEvent<HTMLAnchorElement>, path: string) => {
    // Clicks with a modifier key or another mouse button are left to the browser, so opening a
    // link in a new tab still works. Only a plain left click becomes navigation inside the
    // console.
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
    event.preventDefault();
    setMenuOpen(false);
    navigate(path);
  };

  let page;
  if (route.kind === 'page') {
    // Looking the view up loads nothing; its code is fetched on render, so a refused page is not
    // even downloaded. The key joins page and record, such as `customers:12` against `customers:`
    // for the list, so moving to another record mounts a fresh view instead of carrying over the
    // old one's state.
    const View = VIEWS[route.page.id];
    page = mayOpen(route.page, staff.role) ? (
      <Suspense fallback={<Loading />}>
        <View key={`${route.page.id}:${route.id ?? ''}`} id={route.id} />
      </Suspense>
    ) : (
      <NoPermissionPage />
    );
  } else if (route.kind === 'home') page = <Loading />;
  else page = <NotFoundPage />;

  return (
    <SessionContext.Provider value={session}>
      <div className={styles.shell}>
        <header className={styles.bar}>
          <Button
            kind="quiet"
            className={styles.menuButton}
            aria-expanded={menuOpen}
            aria-controls="console-navigation"
            onClick={() => setMenuOpen((open) => !open)}
          >
            <span aria-hidden="true">☰</span> {menuOpen ? texts.closeMenu : texts.menu}
          </Button>
          <p className={styles.brand}>
            <span className={styles.appName}>{texts.appName}</span>
            <span className={styles.consoleName}>{texts.consoleName}</span>
          </p>
          <div className={styles.who}>
            <span className={styles.staffName}>
              {texts.signedInAs(staff.name, texts.roles[staff.role] ?? staff.role)}
            </span>
            <LanguageButton />
            <Button kind="quiet" onClick={signOut}>
              {texts.signOut}
            </Button>
          </div>
        </header>
        <nav
          id="console-navigation"
          className={styles.nav}
          data-open={menuOpen}
          aria-label={texts.navigation}
        >
          {groups.map((group) => (
            <div key={group} className={styles.group}>
              <p className={styles.groupName}>{texts.groups[group]}</p>
              <ul className={styles.links}>
                {visible
                  .filter((entry) => entry.group === group)
                  .map((entry) => {
                    // Undefined when the page has no queue or the counts have not arrived. Zero
                    // shows no badge either. With 3 waiting, the bare number is for the eye and
                    // the hidden phrase for screen readers.
                    const count = entry.count && counts ? counts[entry.count] : undefined;
                    return (
                      <li key={entry.id}>
                        <a
                          href={`${CONSOLE_ROOT}${entry.path}`}
                          className={styles.link}
                          aria-current={entry.id === currentId ? 'page' : undefined}
                          onClick={(event) => follow(event, entry.path)}
                        >
                          <span>{texts.pages[entry.id]}</span>
                          {count !== undefined && count > 0 ? (
                            <span className={styles.count}>
                              <span aria-hidden="true">{count}</span>
                              <span className="visually-hidden">{texts.waiting(count)}</span>
                            </span>
                          ) : null}
                        </a>
                      </li>
                    );
                  })}
              </ul>
            </div>
          ))}
        </nav>
        <main className={styles.main}>{page}</main>
      </div>
    </SessionContext.Provider>
  );
}
