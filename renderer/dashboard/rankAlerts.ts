// Competition rank alerts in the student sidebar: the ranks faculty gave the student's teams and
// the notices of published final leaderboards. A student removes them one by one or all at once;
// the removed ones are remembered per student in page storage (which the program's profile keeps
// across restarts), since the server's own read flag is not changed from here.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { startOperation } from '../topbar/byName.js';
import './dashboardExtras.css';

export const DISMISSED_RANK_KEY_PREFIX = 'tarvo:dismissed-rank-notifs:';
export const DISMISSED_LIMIT = 200;
const UNREAD_SHOWN = 6;
const READ_SHOWN = 4;
export const FINAL_LEADERBOARD_TYPE = 'competition_final_leaderboard';

export interface CompetitionRankNotification {
  id?: unknown;
  competitionId?: unknown;
  competitionName?: unknown;
  roundKey?: unknown;
  rank?: unknown;
  message?: unknown;
  read?: unknown;
  type?: unknown;
  combinedPct?: unknown;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const text = (value: unknown) => (present(value) ? String(value) : '');

/** What identifies a notification for removal: its id, else its competition, round, rank and message. */
export function rankNotificationKey(item: CompetitionRankNotification): string {
  if (present(item.id)) return String(item.id);
  return [text(item.competitionId) || text(item.competitionName), text(item.roundKey), text(item.rank), text(item.message)].join('|');
}

/** "round-2" reads "Round 2". */
export const roundLabel = (roundKey: string) => roundKey.replace(/-/g, ' ').replace(/(^|\s)(\S)/g, (_all, space: string, letter: string) => space + letter.toUpperCase());

/** A server's words; a record or list in their place has none to show. */
const words = (value: unknown) => (typeof value === 'object' ? '' : text(value));

export function rankNotificationMessage(item: CompetitionRankNotification): string {
  if (words(item.message)) return words(item.message);
  const name = words(item.competitionName) || 'Competition';
  return present(item.roundKey) ? `${name} · ${roundLabel(String(item.roundKey))}` : name;
}

/** The notifications to show: up to six unread ones, else the first four of all. */
export function rankNotificationsToShow(all: readonly CompetitionRankNotification[]): { items: CompetitionRankNotification[]; unread: boolean } {
  const unread = all.filter((item) => item.read === undefined || item.read === null || item.read === false).slice(0, UNREAD_SHOWN);
  return unread.length > 0 ? { items: unread, unread: true } : { items: all.slice(0, READ_SHOWN), unread: false };
}

export const dismissedStorageKey = (studentId: string) => DISMISSED_RANK_KEY_PREFIX + (studentId || 'anon');

export const rankAlertOperations = operations({
  async _loadCompetitionRankNotifications(): Promise<void> {
    const box = this.document.getElementById('competitionRankAlerts');
    if (!box || this.user.role !== 'student') return;
    if (!this._getAccessToken() && !this._getRefreshToken()) return;
    try {
      const query = new URLSearchParams({ institute: this.user.institute || '', student_id: this.user.id || '' }).toString();
      const response = await this.window.fetch(this._mainApi(`/student/competition-rank-notifications?${query}`));
      const answer = ((await readJsonObject<Record<string, unknown>>(response)) ?? {}) as Record<string, unknown>;
      if (!response.ok || answer.success === false) {
        box.classList.add('hidden');
        return;
      }
      const dismissed = this._getDismissedCompetitionRankIds(this.user.id);
      const all = (Array.isArray(answer.notifications) ? (answer.notifications as unknown[]) : [])
        .filter((item): item is CompetitionRankNotification => !!item && typeof item === 'object')
        .filter((item) => !dismissed.has(rankNotificationKey(item)));
      const { items, unread } = rankNotificationsToShow(all);
      if (items.length === 0) {
        box.classList.add('hidden');
        box.replaceChildren();
        return;
      }
      this._drawRankAlerts(box, items, unread);
    } catch {
      box.classList.add('hidden');
    }
  },

  _getDismissedCompetitionRankIds(studentId: string): Set<string> {
    try {
      const stored: unknown = JSON.parse(this._storage()?.getItem(dismissedStorageKey(studentId)) ?? 'null');
      return new Set(Array.isArray(stored) ? stored.map((key) => String(key)) : []);
    } catch {
      return new Set();
    }
  },

  _dismissCompetitionRankIds(studentId: string, keys: readonly string[]): void {
    const kept = [...this._getDismissedCompetitionRankIds(studentId)];
    for (const key of keys) if (!kept.includes(String(key))) kept.push(String(key));
    try {
      this._storage()?.setItem(dismissedStorageKey(studentId), JSON.stringify(kept.slice(-DISMISSED_LIMIT)));
    } catch {
      /* the removal then lasts until the next load */
    }
  },

  _drawRankAlerts(box: HTMLElement, items: readonly CompetitionRankNotification[], unread: boolean): void {
    const doc = this.document;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string) => {
      const element = doc.createElement(tag);
      element.className = className;
      if (content !== undefined) element.textContent = content;
      return element;
    };
    const card = make('div', 'rank-alerts-card');
    const head = make('div', 'rank-alerts-head');
    const removeAll = make('button', 'rank-alerts-remove', 'Remove');
    removeAll.type = 'button';
    removeAll.title = 'Remove notifications';
    removeAll.setAttribute('aria-label', 'Remove notifications');
    head.append(make('span', 'rank-alerts-medal', '🏅'), make('span', 'rank-alerts-title', unread ? 'New ranks' : 'Ranks'), removeAll);
    const list = make('ul', 'rank-alerts-list');
    const empty = () => {
      box.classList.add('hidden');
      box.replaceChildren();
    };

    for (const item of items) {
      const key = rankNotificationKey(item);
      const final = item.type === FINAL_LEADERBOARD_TYPE;
      const line = make('li', 'rank-alert-line');
      if (item.read === undefined || item.read === null || item.read === false) line.classList.add('is-new');
      line.dataset.key = encodeURIComponent(key);
      line.dataset.competitionId = text(item.competitionId);
      line.dataset.competitionName = text(item.competitionName);
      if (final) {
        line.dataset.final = '1';
        line.classList.add('is-final');
      }
      const badge = final ? make('strong', 'rank-alert-rank', 'Top 20') : make('span', 'rank-alert-rank', `#${present(item.rank) ? String(item.rank) : '—'}`);
      line.append(badge, make('span', 'rank-alert-message', rankNotificationMessage(item)));
      if (present(item.combinedPct)) line.append(make('span', 'rank-alert-pct', `${String(item.combinedPct)}%`));
      const remove = make('button', 'rank-alert-remove', '×');
      remove.type = 'button';
      remove.title = 'Remove';
      remove.setAttribute('aria-label', 'Remove this notification');
      remove.addEventListener('click', (event) => {
        event.stopPropagation();
        let decoded: string;
        try {
          decoded = decodeURIComponent(line.dataset.key ?? '');
        } catch {
          decoded = line.dataset.key ?? '';
        }
        this._dismissCompetitionRankIds(this.user.id, [decoded]);
        line.remove();
        if (!list.querySelector('.rank-alert-line')) empty();
        // The line beneath moves up into this one's place, its × under the pointer: the second
        // click of a double click would remove that notification too, for good.
        this._swallowRestOfClick(event);
      });
      line.append(remove);
      if (final) {
        line.addEventListener('click', () => {
          const id = line.dataset.competitionId ?? '';
          if (id) startOperation(this, 'showCompetitionFinalLeaderboard', id, line.dataset.competitionName ?? '');
        });
      }
      list.append(line);
    }
    removeAll.addEventListener('click', () => {
      this._dismissCompetitionRankIds(this.user.id, items.map(rankNotificationKey));
      empty();
    });
    card.append(head, list);
    box.replaceChildren(card);
    box.classList.remove('hidden');
  },
});

type RankAlertOperations = typeof rankAlertOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends RankAlertOperations {}
}
