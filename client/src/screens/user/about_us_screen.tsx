import { Global } from '../../global';
import { HtmlView } from '../../platform/view/html_view';
import { PageService } from '../../services/page_service';
import { RpcBuilder } from '../../tessel/tessel';
import { Screen } from '../../widgets/screen';
import './about_us_screen.css';

export interface AboutUsScreenProps {
  /** The page title: the title bar's text and the key the page is found by. */
  title: string;
}

/** The server's origin: pictures of a page may come from there as well as from the app's. */
function serverOrigins(): string[] {
  try {
    return [new URL(Global.baseUrl).origin];
  } catch {
    return [];
  }
}

/** One content page of the server (the user agreement, the privacy policy), fetched on every visit. */
export function AboutUsScreen({ title }: AboutUsScreenProps) {
  return (
    <Screen title={title} className="about-us">
      <RpcBuilder
        call={() => PageService.findPage(title)}
        builder={(page) => (
          <HtmlView
            className="about-us-content"
            html={page.content}
            resourceOrigins={serverOrigins()}
          />
        )}
      />
    </Screen>
  );
}
