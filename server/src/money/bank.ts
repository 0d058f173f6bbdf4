// Bank cards of the token's user and the bank catalogue. Card numbers are kept encrypted with a keyed
// hash beside them, and answered masked: only the last four digits ever leave the server.
import { MAX_BANK_CARDS, MoneyActions } from '@orlumi/contract';
import { isMobileNumber } from '@orlumi/contract/constants';
import { createCardCipher, maskCardNumber, passesLuhn, type CardCipher } from './cipher.js';
import { bankLogoPath } from './logos.js';
import {
  addCard,
  bankById,
  bankCatalogue,
  cardsOf,
  DuplicateCard,
  removeCard,
  setDefaultCard,
  TooManyCards,
} from './cards.js';
import { ActionError, defineAction, requireUser } from '../kernel/actions/registry.js';

const ciphers = new Map<string, CardCipher>();
function cipherFor(secret: string): CardCipher {
  let c = ciphers.get(secret);
  if (!c) ciphers.set(secret, (c = createCardCipher(secret)));
  return c;
}

/** Card numbers of the card networks that use the Luhn check digit (UnionPay 62, Visa 4, Mastercard 5). */
const usesLuhn = (digits: string) => /^(62|4|5)/.test(digits) && digits.length >= 16;

export function cardNumberProblem(digits: string): string | null {
  if (!/^\d{12,19}$/.test(digits)) return '银行卡号应为12-19位数字';
  if (usesLuhn(digits) && !passesLuhn(digits)) return '银行卡号有误，请核对后重新输入';
  return null;
}

export const getBankInfo = defineAction(MoneyActions.bankCatalogue, {
  async handler(ctx) {
    const banks = await bankCatalogue(ctx.db);
    return {
      status: 'success',
      message: '',
      data: banks.map((b) => ({
        _id: b.id,
        bankName: b.bank_name,
        imgColorPath: bankLogoPath(b.id, 'color'),
      })),
    };
  },
});

export const createBankInfo = defineAction(MoneyActions.addCard, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const digits = d.bankNo.replace(/[\s-]/g, '');
    if (!digits) throw new ActionError('请输入银行卡号');
    const problem = cardNumberProblem(digits);
    if (problem) throw new ActionError(problem);
    const bank = d.bankId ? await bankById(ctx.db, d.bankId) : undefined;
    if (!bank) throw new ActionError('请选择发卡银行');
    // a payout to the card needs the holder's name
    const holder = d.name.trim();
    if (!holder) throw new ActionError('请输入持卡人姓名');
    const tel = d.tel.trim();
    if (!tel) throw new ActionError('请输入银行预留手机号码');
    if (!isMobileNumber(tel)) throw new ActionError('手机号码输入不合法，请您重新输入');
    const cipher = cipherFor(ctx.config.cardKey);
    try {
      const id = await addCard(ctx.db, {
        userId: user.id,
        bankId: bank.id,
        holder,
        numberEnc: cipher.encrypt(digits),
        numberHmac: cipher.fingerprint(digits),
        last4: digits.slice(-4),
        tel,
        isDefault: d.isDefault,
        maxCards: MAX_BANK_CARDS,
      });
      return { status: 'success', message: '银行卡信息添加成功', data: { _id: id } };
    } catch (err) {
      if (err instanceof DuplicateCard) throw new ActionError('该银行卡已绑定，请勿重复添加');
      if (err instanceof TooManyCards) throw new ActionError(`最多可绑定${MAX_BANK_CARDS}张银行卡`);
      throw err;
    }
  },
});

export const getMyBindBankInfo = defineAction(MoneyActions.myCards, {
  auth: true,
  async handler(ctx) {
    const user = requireUser(ctx);
    const cards = await cardsOf(ctx.db, user.id);
    return {
      status: 'success',
      message: '',
      data: cards.map((c) => ({
        _id: c.id,
        name: c.holder,
        bankNo: maskCardNumber(c.last4),
        bankId: c.bank_id,
        bankName: c.bank_name,
        tel: c.tel,
        isDefault: Number(c.is_default) === 1,
        bankInfo: [
          {
            group: c.grp,
            imgWhitePath: bankLogoPath(c.bank_id, 'white'),
            imgColorPath: bankLogoPath(c.bank_id, 'color'),
          },
        ],
      })),
    };
  },
});

export const handleChangeBank = defineAction(MoneyActions.changeCard, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const unbind = String(d.type) === '1';
    const done = unbind
      ? await removeCard(ctx.db, user.id, d.id)
      : await setDefaultCard(ctx.db, user.id, d.id);
    if (!done) throw new ActionError('银行卡不存在或已解除绑定');
    return { status: 'success', message: unbind ? '银行卡解除绑定成功' : '默认银行卡设置成功' };
  },
});

export const bankActions = [getBankInfo, createBankInfo, getMyBindBankInfo, handleChangeBank];
