import type { RouteRecordRaw } from "vue-router";
import Home from "../../screens/account/Home.vue";
import Intro from "../../screens/account/Intro.vue";
import Welcome from "../../screens/account/Welcome.vue";
import RegistrationFlow from "../../screens/account/RegistrationFlow.vue";
import Login from "../../screens/account/Login.vue";
import AuthenticationFlow from "../../screens/account/AuthenticationFlow.vue";
import ChangeUser from "../../screens/account/ChangeUser.vue";
import RecoverFlow from "../../screens/account/RecoverFlow.vue";
import ChatView from "../../screens/chat/ChatView.vue";
import AvCallView from "../../screens/chat/AvCallView.vue";
import RequirementsInfo from "../RequirementsInfo.vue";
import { takeTemporaryPassword } from "./handoff";

/** The twelve named routes, in this order. */
export const routes: RouteRecordRaw[] = [
  { path: "/chat/:id", name: "chat", component: ChatView, meta: { requiresAuth: true } },
  { path: "/", name: "start", component: Home },
  { path: "/register", name: "register", component: RegistrationFlow, meta: { requiresAuth: false, requiresAccount: false } },
  {
    path: "/login",
    name: "login",
    component: Login,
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
