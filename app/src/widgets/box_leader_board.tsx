/** One card of the leaderboard's podium: the place badge, the avatar, the name and the points. */
import './box_leader_board.css';

interface BoxLeaderBoardProps {
  /** 1, 2 or 3. */
  readonly place: number;
  /** The empty text for a player without a name. */
  readonly name: string;
  readonly points: number;
  /** Extra space below the card: 60 lifts the first place above the other two. */
  readonly lift: number;
}

export function BoxLeaderBoard({ place, name, points, lift }: BoxLeaderBoardProps) {
  return (
    <li className="zanpo-podium-slot" style={{ paddingBottom: lift }} aria-label={`Hạng ${place}`}>
      <div className="zanpo-podium-card" data-testid={`podium-${place}`}>
        <span className="zanpo-podium-badge" aria-hidden="true">
          {place}
        </span>
        <img
          className="zanpo-podium-avatar"
          src={`${import.meta.env.BASE_URL}assets/images/ava.jpg`}
          alt=""
          draggable={false}
        />
        <span className="zanpo-podium-name">{name}</span>
        <span className="zanpo-podium-points">{`${points} points`}</span>
      </div>
    </li>
  );
}
