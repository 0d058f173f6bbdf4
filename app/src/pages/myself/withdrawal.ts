// Withdrawal: the backend offers fixed amounts by payout route (WeChat account, phone top-up, bank
// card); the user picks one, confirms the account to be paid, and the page files the request. The
// backend decides: it checks the amount against what it offers and the balance, in fen.
import { computed, reactive } from 'vue';
import type { ActionData, BoundCard, WithdrawalAmount, WithdrawalKind } from '@orlumi/contract';
import { WithdrawalRoutes, withdrawalProblem } from '@orlumi/contract/constants';
import type { WechatPayee } from '@/platform/events';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { createNavGuard } from '@/common/navGuard';
import { newRequestKey } from '@/shell/request';
import { yuanFixed2, yuanToFen } from '@/common/money';
import { maskPhone } from '@/common/phone';
import { promptSignIn, signedInId } from '@/features/account/signInPrompt';
import { readPayee } from '@/features/money/payee';
import { cardRow, type CardRow } from './bankCard';
import { routes } from '@/shell/routes';
import { useStep } from '@/common/step';
import { moneyApi } from '@/features/money/client';

export const MY_TAB = routes.myTab();
export const BANK_CARDS_PAGE = routes.bankCards();
export const ADD_BANK_PAGE = routes.addBank();

/** Routes by the kind's own `type`. */
export const ROUTE = WithdrawalRoutes;

/** An amount as the page shows and sends it: whole yuan as the text "10.00", others as the number. */
export type ShownAmount = Omit<WithdrawalAmount, 'value'> & { value: number | string; active: boolean };
export type ShownKind = Omit<WithdrawalKind, 'info'> & { info: ShownAmount[] };

export function showAmount(value: number): number | string {
  return String(value).includes('.') ? value : yuanFixed2(value);
}

/** A bound card as the card sheet shows it. */
export type DisplayCard = CardRow & { showTxt: string; imgColorPath: string };

export function displayCard(card: BoundCard): DisplayCard {
  return {
    ...cardRow(card),
    showTxt: `${card.bankName}(${card.bankNo.slice(-4)})`,
    imgColorPath: card.bankInfo?.[0]?.imgColorPath ?? '',
  };
}

type Payee = WechatPayee & { isShow: boolean };

export function useWithdrawal(ctx: PageContext) {
  const state = reactive({
    money: 0,
    listWithdrawalInfo: [] as ShownKind[],
    /** Position of the kind whose amount is chosen; -1 none. */
    selectIndex: -1,
    submitWechat: { tel: '', showTel: '', nickName: '', isShow: false } as Payee,
    writeTel: '',
    listChoiceInfo: [] as DisplayCard[],
    choiceItem: { _id: '', showTxt: '' },
    isShowRules: false,
    isShowWechat: false,
    isShowTopUp: false,
    isShowBank: false,
    isShowSheet: false,
    loading: false,
    /** A withdrawal request is out: the buttons do nothing until it is answered. */
    submitting: false,
  });
  const guard = createNavGuard(ctx.nav);
  const run = useStep(ctx.ui);
  const money = moneyApi(ctx.request);
  const tracking = useVisitTracking(ctx, '现金提现');
  let uid = '';
  /** Kept while the same withdrawal is tried again, so the backend files it once. */
  let requestKey = '';

  const chosen = computed(() => {
    if (state.selectIndex < 0) return null;
    let found: { kind: ShownKind; amount: ShownAmount } | null = null;
    for (const kind of state.listWithdrawalInfo) {
      for (const amount of kind.info) if (amount.active) found = { kind, amount };
    }
    return found;
  });
  /** The chosen amount as the page holds it (0 while none is chosen). */
  const getWithdrawalMoney = computed(() => chosen.value?.amount.value ?? 0);

  // The three loads say nothing when they fail: the page shows what it has.
  async function getWithdrawalInfo() {
    state.listWithdrawalInfo = [];
    const kinds = await run(state, () => money.withdrawalKinds(), { failed: 'quiet' });
    if (!kinds) return;
    state.listWithdrawalInfo = kinds.map((kind) => ({
      ...kind,
      info: (kind.info ?? []).map((a) => ({ ...a, value: showAmount(a.value), active: false })),
    }));
    state.selectIndex = -1;
  }

  async function getBankInfo() {
    const found = await run(state, () => money.cards(uid), { failed: 'quiet' });
    if (!found) return;
    const cards = found.map(displayCard);
    state.listChoiceInfo = cards;
    const stillThere = cards.some((c) => c._id === state.choiceItem._id);
    if (!stillThere) state.choiceItem = { _id: '', showTxt: '' };
    for (const card of cards) if (card.isDefault) state.choiceItem = { _id: card._id, showTxt: card.showTxt };
  }

  async function getBalanceInfo() {
    const balances = await run(state, () => money.balances(uid), {
      refused: '余额加载失败',
      failed: 'quiet',
    });
    if (balances) state.money = balances.balance;
  }

  /** The balance covers the chosen amount, compared exactly in fen. */
  function balanceCovers(): boolean {
    const need = yuanToFen(getWithdrawalMoney.value);
    const have = yuanToFen(state.money);
    return need !== null && have !== null && have >= need;
  }

  function toast(title: string) {
    ctx.ui.toast({ title, icon: 'none' });
  }

  const onCardsChanged = () => void getBankInfo();
  const onPayee = (payee: WechatPayee) => {
    state.submitWechat = { ...payee, isShow: true };
    void getBalanceInfo();
  };

  async function handleSubmitWithdrawal(route: number) {
    if (state.submitting) return;
    const amount = getWithdrawalMoney.value;
    const amountFen = amount ? yuanToFen(amount) : null;
    if (!amountFen || !chosen.value || chosen.value.kind.type !== route) return toast('您未选择提现的金额');
    // The same test on every way in (the bottom button and the section header).
    if (!balanceCovers()) return toast('您当前可提现余额不足');
    const payee = state.submitWechat;
    const tel = route === ROUTE.topUp ? state.writeTel : payee.tel;
    const cardId = state.choiceItem._id;
    // the server's own checks, so that a refusal it would send is shown before anything is sent
    const problem = withdrawalProblem({ route, amountFen, tel, nickName: payee.nickName, cardId });
    if (problem) return toast(problem);
    const data: ActionData<'exchange/createWithdrawInfo'> = {
      userId: uid,
      dtype: route,
      price: amount,
      nickName: payee.nickName,
    };
    if (route === ROUTE.bank) data.id = cardId;
    else data.tel = tel;
    if (!requestKey) requestKey = newRequestKey();
    state.submitting = true;
    try {
      const filed = await run(state, () => money.withdraw(data, requestKey), {
        refused: '提现失败',
        // answered: the next tap is a new request; a failed call may have arrived, so the next tap
        // sends the same key and it is filed at most once
        onRefused: () => (requestKey = ''),
        failed: 'toast',
      });
      if (!filed) return;
      requestKey = '';
      await ctx.ui.modal({ title: '提示', content: filed.message || '提现申请已提交', showCancel: false });
      await ctx.nav.switchTab(MY_TAB);
    } finally {
      state.submitting = false;
    }
  }

  const page = {
    state,
    guard,
    getWithdrawalMoney,
    onLoad() {
      uid = signedInId(ctx);
      if (!uid) return promptSignIn(ctx);
      const mobile = ctx.store.userInfo().mobile;
      if (typeof mobile === 'string' && mobile) {
        state.submitWechat = { tel: mobile, showTel: maskPhone(mobile), nickName: '', isShow: false };
        state.writeTel = mobile;
      }
      void getWithdrawalInfo();
      void getBankInfo();
      void getBalanceInfo();
      ctx.events.on('reloadBankInfo2Withdrawal', onCardsChanged);
      // A card added or unbound on the card pages shows here at once too.
      ctx.events.on('reloadBankInfo', onCardsChanged);
      ctx.events.on('handleReloadWithdrawal', onPayee);
      const stored = readPayee(ctx.storage, uid);
      if (stored) state.submitWechat = { ...stored, isShow: true };
    },
    onUnload() {
      ctx.events.off('reloadBankInfo2Withdrawal', onCardsChanged);
      ctx.events.off('reloadBankInfo', onCardsChanged);
      ctx.events.off('handleReloadWithdrawal', onPayee);
    },
    handleChoice(kindIndex: number, amount: ShownAmount) {
      state.selectIndex = kindIndex;
      for (const kind of state.listWithdrawalInfo) for (const a of kind.info) a.active = a.id === amount.id;
      requestKey = '';
    },
    async handleOperate(code: number) {
      if (guard.state.busy) return;
      if (code === 0) state.isShowWechat = true;
      else if (code === 2) await guard.open(BANK_CARDS_PAGE);
      else if (code === 3) await guard.open(ADD_BANK_PAGE);
      else if (code === 4) {
        state.isShowBank = false;
        state.isShowSheet = true;
      }
    },
    handleChoiceBank(card: DisplayCard) {
      for (const c of state.listChoiceInfo) c.isDefault = false;
      card.isDefault = true;
      state.choiceItem = { _id: card._id, showTxt: card.showTxt };
      requestKey = '';
    },
    async handleTurnWechatInfo() {
      const opened = await guard.open(routes.wechatInfo({ price: getWithdrawalMoney.value }));
      if (opened) state.isShowWechat = false;
    },
    handleSubmit() {
      if (state.submitting) return;
      if (state.selectIndex < 0 || !chosen.value) return toast('请选择要提现的金额');
      if (!balanceCovers()) return toast('您当前可提现余额不足');
      const route = chosen.value.kind.type;
      if (route === ROUTE.wechat) {
        if (state.submitWechat.isShow) return handleSubmitWithdrawal(ROUTE.wechat);
        state.isShowWechat = true;
      } else if (route === ROUTE.topUp) {
        state.isShowTopUp = true;
      } else if (route === ROUTE.bank) {
        state.isShowBank = true;
      }
    },
    handleSubmitWithdrawal,
  };
  return mergeHooks(page, tracking);
}
