/*
 * Maps registered screen names to a URL segment, a lazy loader and, on some screens, flags for the
 * shell. The navigator is called with these names, as the menu does with 'WishlistPage', and
 * `appConfig` hands the table over as SCREEN_REGISTRY. Each `load` runs a dynamic import only when
 * called, so a screen's code can stay out of the start.
 */
import { ScreenName, ScreenRegistry } from '../shell/screens';

/** Every screen of the app, by registered name. The only place a segment is written. */
export const SCREENS = {
  AboutusPage: { segment: 'aboutus', load: () => import('../pages/aboutus/aboutus.page').then((m) => m.AboutusPage) },
  CardetailsPage: {
    segment: 'cardetails',
    needsItem: true,
    load: () => import('../pages/cardetails/cardetails.page').then((m) => m.CardetailsPage),
  },
  CarlistPage: {
    segment: 'carlist',
    needsItem: true,
    // The notice of saved-search news pushes this screen with a copy of the search's values, so
    // the name must stay in step with that call.
    load: () => import('../pages/carlist/carlist.page').then((m) => m.CarlistPage),
  },
  ChatPage: { segment: 'chat', load: () => import('../pages/chat/chat.page').then((m) => m.ChatPage) },
  ComparePage: { segment: 'compare', load: () => import('../pages/compare/compare.page').then((m) => m.ComparePage) },
  CotactusPage: {
    segment: 'cotactus',
    load: () => import('../pages/cotactus/cotactus.page').then((m) => m.CotactusPage),
  },
  EmailotpPage: {
    segment: 'emailotp',
    needsItem: true,
    load: () => import('../pages/emailotp/emailotp.page').then((m) => m.EmailotpPage),
  },
  FilterPage: {
    segment: 'filter',
    modal: true,
    dialogName: 'Filters',
    // Both the menu's "Saved searches" entry and the news notice open this one through
    // `openModal`, not `push`.
    load: () => import('../pages/filter/filter.page').then((m) => m.FilterPage),
  },
  HomePage: { segment: 'home', load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  NotificationPage: {
    segment: 'notification',
    load: () => import('../pages/notification/notification.page').then((m) => m.NotificationPage),
  },
  RecentPage: { segment: 'recent', load: () => import('../pages/recent/recent.page').then((m) => m.RecentPage) },
  RegotpPage: { segment: 'regotp', load: () => import('../pages/regotp/regotp.page').then((m) => m.RegotpPage) },
  RequestcallbackPage: {
    segment: 'requestcallback',
    needsItem: true,
    load: () => import('../pages/requestcallback/requestcallback.page').then((m) => m.RequestcallbackPage),
  },
  TestdrivePage: {
    segment: 'testdrive',
    needsItem: true,
    load: () => import('../pages/testdrive/testdrive.page').then((m) => m.TestdrivePage),
  },
  VideoPage: {
    segment: 'video',
    modal: true,
    needsItem: true,
    dialogName: 'Car video',
    load: () => import('../pages/video/video.page').then((m) => m.VideoPage),
  },
  VideocallPage: {
    segment: 'videocall',
    load: () => import('../pages/videocall/videocall.page').then((m) => m.VideocallPage),
  },
  WishlistPage: {
    segment: 'wishlist',
    load: () => import('../pages/wishlist/wishlist.page').then((m) => m.WishlistPage),
  },
} as const satisfies ScreenRegistry;

/**
 * `appConfig` pairs this name with the HomePage class it imports directly, so changing the root
 * means changing that class too. The same name decides whether the first load prepares the
 * overlay.
 */
export const ROOT_PAGE: ScreenName = 'HomePage';
