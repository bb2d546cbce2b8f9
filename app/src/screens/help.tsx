import { kA11y } from '../core/a11y';
import type { AppContext } from '../core/app_context';
import { kMdi, MdiIcon } from '../core/icons';
import type { Screen } from '../core/navigation';
import './help.css';

const kHelpVersion = '3.1';

/**
 * The help cards in page order, each at least `height` × the screen height H tall. The first starts
 * 10 from the top and each next one 10 below the one above it.
 */
const kHelpCards = [
  {
    key: 'version',
    height: 0.1,
    shadow: false,
    title: 'Phiên bản',
    text: kHelpVersion,
  },
  {
    key: 'classic',
    height: 0.2,
    shadow: true,
    title: 'Cổ điển',
    text: 'Nhập từ bắt đầu bằng tiếng kết thúc của từ máy đưa ra. Mỗi từ chính xác được cộng 1đ\nNếu bạn đưa ra từ máy không thể đối lại, bạn được cộng 5đ. Không giới hạn thời gian, bạn được nhập sai tối đa 3 lần.\n',
  },
  {
    key: 'unscramble',
    height: 0.2,
    shadow: true,
    title: 'Zir Ezude Dede',
    text: 'Máy sẽ đưa ra một từ phổ biến ngẫu nhiên. Từ này sẽ được thay đổi vị trí của các ký tự. Bạn có 1 phút 30 giây để đưa ra đáp án là từ hoàn chỉnh của các ký tự trên.\nCó tối đa 3 lần bỏ qua nếu gặp từ khó!',
  },
  {
    key: 'timed',
    height: 0.2,
    shadow: true,
    title: 'Nhập vai',
    text: 'Nhập từ bắt đầu bằng tiếng kết thúc của từ máy đưa ra. Mỗi lần chơi sẽ giới hạn trong thời gian 1 phút 30 giây.\nBạn không bị giới hạn số lần trả lời sai.Hãy cố gắng đạt điểm số cao nhất nhé!\n',
  },
] as const;

/** The screen height H: the app column is as tall as the viewport. */
const H = 'var(--zanpo-screen-height, 100dvh)';

/** The circles picture over the game background; the picture's address is resolved by the page. */
const kBodyBackground = 'url("assets/images/circles.svg"), var(--zanpo-game-background)';

/** The help page: the version and how the three offline modes are played. */
export class Help {
  constructor(private readonly ctx: AppContext) {}

  /** The back button: closes the page and shows the home screen that opened it. */
  back(): void {
    this.ctx.nav.back();
  }
}

function HelpView({ help }: { help: Help }) {
  return (
    <div className="help">
      <header className="help-bar">
        <button
          type="button"
          className="help-back"
          lang="en"
          aria-label={kA11y.back}
          title={kA11y.back}
          onClick={() => help.back()}
        >
          <MdiIcon codePoint={kMdi.arrowLeft} size={24} />
        </button>
        <h1 className="help-title">Giới thiệu</h1>
      </header>
      <main className="help-body" style={{ backgroundImage: kBodyBackground }}>
        <div className="help-scroller">
          {/* The cards follow one another 10 apart, so each stands where its fraction of H puts it;
              on a short screen a card grows to hold its text and the ones below move down. */}
          <div className="help-cards">
            {kHelpCards.map((card) => (
              <section
                key={card.key}
                aria-label={card.title}
                className={`help-card${card.shadow ? ' has-shadow' : ''}${card.key === 'version' ? ' is-version' : ''}`}
                style={{ minHeight: `calc(${card.height} * ${H})` }}
              >
                <h2 className="help-card-title">{card.title}</h2>
                <p className="help-card-text">{card.text}</p>
              </section>
            ))}
          </div>
        </div>
      </main>
    </div>
  );
}

export function createHelp(ctx: AppContext): Screen {
  const help = new Help(ctx);
  return { render: () => <HelpView help={help} />, dispose() {} };
}
