// Every screen that is opened after the home screen, in one module. Lazy pages load it (not their
// own file), so the web build fetches one file at the first push and has no chunk shared by
// several lazy files, which its splitter would load with the first screen. Only the app's root
// loads it (main.tsx); screens push these by name (lazyScreens.ts), and the eslint config allows
// no dynamic import under src/screens.
import { preloadImages } from '../platform/images';

export { Bangye } from './bangding/Bangye';
export { Duigong } from './duigong/Duigong';
export { Xinxi } from './duigong/Xinxi';
export { CaoZuo } from './guanli/CaoZuo';
export { FangWen } from './details/FangWen';
export { Guanli } from './guanli/Guanli';
export { TongJi } from './guanli/TongJi';
export { Zhengyi } from './guanli/Zhengyi';
export { Dg_guan_qun } from './guanli/duigong/Dg_guan_qun';
export { Kai } from './guanli/duigong/Kai';
export { Daqun } from './guanli/qun/Daqun';
export { TuPian } from './guanli/tupian/TuPian';
export { ShenHe } from './guanli/zhanghao/ShenHe';
export { ZhangHao } from './guanli/zhanghao/ZhangHao';
export { Login } from './index/Login';
export { Jiaokuan } from './jiaokuan/Jiaokuan';
export { Jiaoqian } from './jiaokuan/Jiaoqian';
export { Miqun } from './qun/Miqun';
export { Shoumi } from './shoumi/Shoumi';
export { ShouMiTongJi } from './shoumi/ShouMiTongJi';
export { Zhangdan } from './zhangdan/Zhangdan';

// Most of these screens show pictures: their component comes with them.
preloadImages();
