import type { ComponentType } from 'react';

import { lazyPage, type LazyPage } from '../platform/navigation/lazyPage';

// Screens that another area opens are pushed by name: `const Miqun = lazyScreen('Miqun')`, then
// `nav.push(<Miqun />)`. Their code comes from the one pages module (pages.ts), which the app's
// root hands in (setPageModule in main.tsx): a screen never imports the module that imports it.
// A new screen that another area opens gets its name and props here and its export in pages.ts;
// the root's hand-over does not compile until both agree.

export interface JiaoqianProps {
  groupId: string;
  payeeSeat: string;
  payeeImage: string;
  amount: string;
  payeeName: string;
  /** The member's own seat, for the payment proof. */
  ownSeat: string;
  /** The list showed this payment recorded: the page says so while it asks the server for the details. */
  paid?: boolean;
}

export interface JiaokuanProps {
  groupName: string;
  money: string;
  members: string;
  groupId: string;
}

type NoProps = Record<string, never>;

/** Every lazy screen by name, with its props. */
export interface LazyScreenProps {
  Bangye: NoProps;
  Duigong: NoProps;
  Xinxi: NoProps;
  Guanli: NoProps;
  TongJi: NoProps;
  Dg_guan_qun: NoProps;
  Kai: NoProps;
  Daqun: NoProps;
  TuPian: NoProps;
  ShenHe: NoProps;
  ZhangHao: NoProps;
  Login: NoProps;
  Jiaokuan: JiaokuanProps;
  Jiaoqian: JiaoqianProps;
  Miqun: NoProps;
  Shoumi: { groupId: string };
  ShouMiTongJi: { accountId: string };
  Zhangdan: { day?: string };
  Zhengyi: NoProps;
  CaoZuo: NoProps;
  FangWen: NoProps;
}

export type LazyScreenName = keyof LazyScreenProps;

/** What the pages module must export: each name as a screen taking its props. */
export type PageModule = { [N in LazyScreenName]: ComponentType<LazyScreenProps[N]> };

let loadPages: (() => Promise<PageModule>) | null = null;

/** Set once by the app's root: how the pages module is loaded. */
export function setPageModule(load: () => Promise<PageModule>): void {
  loadPages = load;
}

/** A screen pushed by name; its code is loaded at the first push (see lazyPage). */
export function lazyScreen<N extends LazyScreenName>(name: N): LazyPage<LazyScreenProps[N]> {
  return lazyPage<LazyScreenProps[N]>(async () => {
    if (!loadPages) throw new Error(`no pages module to load ${name} from: the app's root sets it`);
    return (await loadPages())[name] as ComponentType<LazyScreenProps[N]>;
  });
}
