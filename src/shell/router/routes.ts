/*
 * Maps addresses to lazily loaded screens and carries the flags that the route guard reads.
 * `requiresAuth: true` demands a signed-in user. `requiresAccount` has three readings: true
 * demands a registered account, false demands that there is none, and leaving it out accepts both,
 * as "/" must because the guard redirects there.
 */
import type { RouteRecordRaw } from "vue-router";
import { takeTemporaryPassword } from "./handoff";

// Each route's screens come in a bundle part of their own, fetched when the route is first entered: the
// login page then loads neither the chat page nor the call page. The account pages share one part.
const Home = () => import("../../screens/account/Home.vue");
/**
 * These must stay plain functions returning the import promise: `fetchRouteParts` calls them ahead
 * of the guard, and the router calls them again when it enters the route.
 */
const RequirementsInfo = () => import("../RequirementsInfo.vue");
const Intro = () => import("../../screens/account/Intro.vue");
const Welcome = () => import("../../screens/account/Welcome.vue");
const RegistrationFlow = () => import("../../screens/account/RegistrationFlow.vue");
const Login = () => import("../../screens/account/Login.vue");
const AuthenticationFlow = () => import("../../screens/account/AuthenticationFlow.vue");
/**
 * Serves two routes: /changeuser is limited to registered installations, while /reset carries no
 * flags and also opens without an account.
 */
const ChangeUser = () => import("../../screens/account/ChangeUser.vue");
const RecoverFlow = () => import("../../screens/account/RecoverFlow.vue");
const ChatView = () => import("../../screens/chat/ChatView.vue");
const AvCallView = () => import("../../screens/chat/AvCallView.vue");

/** The twelve named routes, in this order. */
export const routes: RouteRecordRaw[] = [
  { path: "/chat/:id", name: "chat", component: ChatView, meta: { requiresAuth: true } },
  { path: "/", name: "start", component: Home },
  { path: "/register", name: "register", component: RegistrationFlow, meta: { requiresAuth: false, requiresAccount: false } },
  {
    path: "/login",
    name: "login",
    component: Login,
    // Running this function empties the handover, so the password is in the first result after
    // `handOverTemporaryPassword` and `tmpPass` is undefined in the next.
    props: (route) => ({ ...route.params, tmpPass: takeTemporaryPassword() }),
    meta: { requiresAuth: false, requiresAccount: true } },
  { path: "/authenticate", name: "authenticate", component: AuthenticationFlow, meta: { requiresAuth: false, requiresAccount: false } },
  { path: "/changeuser", name: "changeuser", component: ChangeUser, meta: { requiresAuth: false, requiresAccount: true } },
  { path: "/reset", name: "reset", component: ChangeUser },
  { path: "/avcall", name: "avcall", component: AvCallView, meta: { requiresAuth: false } },
  { path: "/welcome", name: "welcome", component: Welcome, meta: { requiresAuth: false, requiresAccount: false } },
  { path: "/intro", name: "intro", component: Intro, meta: { requiresAuth: false, requiresAccount: false } },
  { path: "/recover", name: "recover", component: RecoverFlow, meta: { requiresAuth: false, requiresAccount: true } },
  { path: "/requirements", name: "requirements", component: RequirementsInfo, meta: { requiresAuth: false, requiresAccount: false } },
];
