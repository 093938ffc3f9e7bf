import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-sended-tasks',
  templateUrl: './sended-tasks.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SendedTasksPage {}
