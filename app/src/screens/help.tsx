import type { AppContext } from '../core/app_context';
import { kMdi, MdiIcon } from '../core/icons';
import type { Screen } from '../core/navigation';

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
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 56,
          padding: '0 56px',
          background: '#1F1147',
          flex: 'none',
        }}
      >
        <button
          type="button"
          lang="en"
          aria-label="Back"
          title="Back"
          onClick={() => help.back()}
          style={{
            position: 'absolute',
            left: 4,
            top: '50%',
            transform: 'translateY(-50%)',
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 0,
            borderRadius: '50%',
            background: 'transparent',
            color: '#fff',
            cursor: 'pointer',
          }}
        >
          <MdiIcon codePoint={kMdi.arrowLeft} size={24} />
        </button>
        <h1 style={{ color: '#fff', fontSize: 25, fontWeight: 600 }}>Giới thiệu</h1>
      </header>
      <main
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          backgroundColor: '#1F1147',
          backgroundImage: 'url("assets/images/circles.svg"), linear-gradient(to bottom, #1F1147, #362679)',
          backgroundSize: 'auto 100%, 100% 100%',
          backgroundPosition: 'bottom center, 0 0',
          backgroundRepeat: 'no-repeat',
        }}
      >
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'auto' }}>
          {/* The cards follow one another 10 apart, so each stands where its fraction of H puts it;
              on a short screen a card grows to hold its text and the ones below move down. */}
          <div
            style={{
              minHeight: `calc(1.1 * ${H})`,
              padding: '10px 0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 10,
            }}
          >
            {kHelpCards.map((card) => (
              <section
                key={card.key}
                aria-label={card.title}
                style={{
                  flex: 'none',
                  width: '97%',
                  minHeight: `calc(${card.height} * ${H})`,
                  padding: '8px 0',
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'space-evenly',
                  alignItems: 'center',
                  background: '#fff',
                  borderRadius: 25,
                  boxShadow: card.shadow
                    ? '0 1px 3px rgba(0, 0, 0, 0.3), 0 1px 2px rgba(0, 0, 0, 0.2)'
                    : 'none',
                  textAlign: 'center',
                }}
              >
                <h2
                  style={{
                    color: 'rgba(0, 0, 0, 0.7)',
                    fontSize: card.key === 'version' ? 24 : 23,
                    fontWeight: 700,
                  }}
                >
                  {card.title}
                </h2>
                <p
                  style={
                    card.key === 'version'
                      ? { color: 'rgba(0, 0, 0, 0.7)', fontSize: 22 }
                      : {
                          color: 'rgba(0, 0, 0, 0.5)',
                          fontSize: 15,
                          padding: '0 15px',
                          alignSelf: 'stretch',
                          textAlign: 'left',
                          whiteSpace: 'pre-line',
                        }
                  }
                >
                  {card.text}
                </p>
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
