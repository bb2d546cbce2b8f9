/** The leaderboard teaser at the foot of the home screen: three avatars and a caption. */
export function Leader({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="leader" onClick={onTap}>
      <span className="leader-avatars" aria-hidden="true">
        {[50, 25, 0].map((left) => (
          <img key={left} className="leader-avatar" src="assets/images/ava.jpg" alt="" style={{ left }} />
        ))}
      </span>
      <span className="leader-texts">
        <span className="leader-title">Leaderboard</span>
        <span className="leader-subtitle">see player rank</span>
      </span>
    </button>
  );
}
