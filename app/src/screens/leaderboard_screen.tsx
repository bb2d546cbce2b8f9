/**
 * The game server's ranking: fetched once when the screen opens, the first three on a podium and
 * the rest as numbered rows, in the server's order (nothing is sorted here).
 */
import { kA11y } from '../core/a11y';
import type { AppContext } from '../core/app_context';
import { kMdi, MdiIcon } from '../core/icons';
import type { Screen } from '../core/navigation';
import { ScreenState, screenOf, useScreenState } from '../core/screen_state';
import { gameServerOrigin } from '../config';
import { GameUser } from '../models/game_user';
import { decodeBody } from '../utilities/ultilities';
import { BoxLeaderBoard } from '../widgets/box_leader_board';
import './leaderboard_screen.css';

/**
 * The raw text of each member value of a JSON object text, in the order the members are written.
 * (`JSON.parse` would put members named like array indexes, "1", "10", "2", first and in numeric
 * order.) `json` must already be known to be valid JSON whose top value is an object.
 */
function memberValueTexts(json: string): string[] {
  const values: string[] = [];
  let depth = 0;
  let valueStart = -1;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      i++;
      while (i < json.length && json[i] !== '"') i += json[i] === '\\' ? 2 : 1;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 1 && valueStart >= 0) values.push(json.slice(valueStart, i));
      depth--;
    } else if (depth === 1 && c === ':') {
      valueStart = i + 1;
    } else if (depth === 1 && c === ',') {
      values.push(json.slice(valueStart, i));
      valueStart = -1;
    }
  }
  return values;
}

/**
 * Reads the ranking: the players in text order, or undefined for the JSON text null. Anything else
 * that is not an object of player objects is a failure.
 */
function readRanking(text: string): GameUser[] | undefined {
  const parsed = JSON.parse(text) as unknown;
  if (parsed === null) return undefined;
  if (typeof parsed !== 'object' || Array.isArray(parsed))
    throw new TypeError('The ranking is not an object');
  return memberValueTexts(text).map((value) => GameUser.fromJson(JSON.parse(value)));
}

/** The award picture's number: 1 from 2000 points, 2 from 1200, 3 below. */
export function awardTier(points: number): 1 | 2 | 3 {
  if (points >= 2000) return 1;
  if (points >= 1200) return 2;
  return 3;
}

/** A row of the list: its 1-based position in the ranking and the player. */
interface RankedRow {
  readonly position: number;
  readonly user: GameUser;
}

/**
 * The podium (second, first, third from left to right) when there are at least three players, and
 * the rows after it. With one or two players there is no podium: they are the numbered rows.
 */
export function layoutRanking(users: readonly GameUser[]): {
  podium: readonly { place: number; user: GameUser; lift: number }[];
  rows: readonly RankedRow[];
} {
  const [first, second, third] = users;
  if (first === undefined || second === undefined || third === undefined) {
    return { podium: [], rows: users.map((user, i) => ({ position: i + 1, user })) };
  }
  return {
    podium: [
      { place: 2, user: second, lift: 0 },
      { place: 1, user: first, lift: 60 },
      { place: 3, user: third, lift: 0 },
    ],
    rows: users.slice(3).map((user, i) => ({ position: i + 4, user })),
  };
}

interface LeaderboardFields {
  readonly users: readonly GameUser[];
}

export class LeaderboardScreen extends ScreenState<LeaderboardFields> {
  constructor(
    private readonly ctx: AppContext,
    private readonly origin: string = gameServerOrigin,
  ) {
    super({ users: [] });
    void this.fetchLeaderboard();
  }

  /** GET "/leader" once; any failure leaves the list empty with one console line. */
  async fetchLeaderboard(): Promise<void> {
    const { http, log } = this.ctx.platform;
    let users: GameUser[] | undefined;
    try {
      const answer = await http.request('GET', `${this.origin}/leader`, {});
      if (!this.mounted) return;
      users = readRanking(decodeBody(answer));
    } catch {
      if (!this.mounted) return;
      this.setState({ users: [] });
      log.log('finished with exceptions');
      return;
    }
    if (users !== undefined) this.setState({ users });
  }

  back(): void {
    this.ctx.nav.back();
  }
}

const kAvatar = `${import.meta.env.BASE_URL}assets/images/ava.jpg`;

function LeaderboardView({ state }: { state: LeaderboardScreen }) {
  const { users } = useScreenState(state);
  const { podium, rows } = layoutRanking(users);
  return (
    <div className="zanpo-leaderboard">
      <header className="zanpo-leaderboard-bar">
        <button
          type="button"
          className="zanpo-leaderboard-back"
          aria-label={kA11y.back}
          onClick={() => state.back()}
        >
          <MdiIcon codePoint={kMdi.arrowLeft} size={24} color="#fff" />
        </button>
        <h1 className="zanpo-leaderboard-title">Leaderboard</h1>
      </header>
      <main className="zanpo-leaderboard-body">
        {users.length === 0 ? (
          <div className="zanpo-leaderboard-progress" role="progressbar" aria-label={kA11y.loading}>
            <svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">
              <circle cx="24" cy="24" r="20" fill="none" strokeWidth="4" />
            </svg>
          </div>
        ) : (
          <div className="zanpo-leaderboard-list">
            {podium.length > 0 && (
              <ol className="zanpo-podium" aria-label={kA11y.podium}>
                {podium.map(({ place, user, lift }) => (
                  <BoxLeaderBoard
                    key={place}
                    place={place}
                    name={user.name ?? ''}
                    points={user.points}
                    lift={lift}
                  />
                ))}
              </ol>
            )}
            <ol className="zanpo-leaderboard-rows" aria-label={kA11y.ranking}>
              {rows.map(({ position, user }) => (
                <li key={position} className="zanpo-leaderboard-row">
                  <span className="zanpo-leaderboard-rank">{`#${position}`}</span>
                  <img className="zanpo-leaderboard-avatar" src={kAvatar} alt="" draggable={false} />
                  <span className="zanpo-leaderboard-name">{user.name ?? ''}</span>
                  <img
                    className="zanpo-leaderboard-award"
                    src={`${import.meta.env.BASE_URL}assets/images/award${awardTier(user.points)}.png`}
                    alt=""
                    draggable={false}
                  />
                  <span className="zanpo-leaderboard-points">{user.points}</span>
                </li>
              ))}
            </ol>
          </div>
        )}
      </main>
    </div>
  );
}

export function createLeaderboardScreen(
  ctx: AppContext,
  origin: string = gameServerOrigin,
): Screen & { readonly state: LeaderboardScreen } {
  const state = new LeaderboardScreen(ctx, origin);
  return screenOf(state, LeaderboardView);
}
