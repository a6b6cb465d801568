// The app's own icons. They are small enough to be built into the code as data addresses: no
// request for each, and they are there without a connection from the first start on.
import back from './icons/back.svg';
import bin from './icons/bin.svg';
import book from './icons/book.svg';
import chatRed from './icons/chat-red.svg';
import chat from './icons/chat.svg';
import exit from './icons/exit.svg';
import home from './icons/home.svg';
import profile from './icons/profile.svg';
import question from './icons/question.svg';
import sendGold from './icons/ic_send_gold_48px.svg';
import sendGreen from './icons/ic_send_green_48px.svg';
import sendRed from './icons/ic_send_red_48px.svg';
import tasks from './icons/tasks.svg';
import trash from './icons/trash.svg';
import user from './icons/user.svg';

export const ICONS = { back, bin, book, chat, chatRed, exit, home, profile, question, sendGold, sendGreen, sendRed, tasks, trash, user } as const;
