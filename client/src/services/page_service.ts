import { Page } from '../models/page';
import { RpcClient } from '../tessel/tessel';

/** Content pages, found by title ("用户协议", "隐私协议"). */
export class PageService {
  static async findPage(title: string): Promise<Page> {
    return Page._from(await RpcClient.post('/page/findPage', { title }));
  }
}
